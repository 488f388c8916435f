/*
 * Holds each equipment kind against the five lookups at once, so a row shows everything the app
 * derives from one eq_type. A new kind needs a row here as well as an entry in the table of kinds.
 */
import { describe, expect, it } from 'vitest';

import {
  PAGE_CHECK_LIST,
  PAGE_EQ_DETAIL,
  PAGE_GAS_CHECK,
  PAGE_GAS_DETAIL,
  PAGE_PIP_REPORT,
  PAGE_PLAY_DETAIL,
  PAGE_REPORT,
} from '../shell/routes';
import { checkRoute, detailRouteOf, hubBackRoute, kindWord, reportRoute } from './equipmentKinds';

describe('routes and words by kind', () => {
  // Unknown kinds have no detail (null) but still a way back, the equipment detail. The 'toString'
  // row guards the own-property check: a plain lookup would find the method every object inherits
  // and take it for a kind.
  it.each([
    ['场（厂）内专用机动车辆', PAGE_EQ_DETAIL, PAGE_EQ_DETAIL, '叉车', PAGE_REPORT, PAGE_CHECK_LIST],
    ['场（厂）内机动车辆', PAGE_EQ_DETAIL, PAGE_EQ_DETAIL, '叉车', PAGE_REPORT, PAGE_CHECK_LIST],
    ['压力管道', PAGE_EQ_DETAIL, PAGE_EQ_DETAIL, '压力管道', PAGE_PIP_REPORT, PAGE_CHECK_LIST],
    ['大型游乐设施', PAGE_PLAY_DETAIL, PAGE_PLAY_DETAIL, '大型游乐设施', PAGE_REPORT, PAGE_CHECK_LIST],
    ['燃气管道', PAGE_GAS_DETAIL, PAGE_GAS_DETAIL, '', PAGE_REPORT, PAGE_GAS_CHECK],
    ['锅炉', null, PAGE_EQ_DETAIL, '', PAGE_REPORT, PAGE_CHECK_LIST],
    ['', null, PAGE_EQ_DETAIL, '', PAGE_REPORT, PAGE_CHECK_LIST],
    [undefined, null, PAGE_EQ_DETAIL, '', PAGE_REPORT, PAGE_CHECK_LIST],
    ['toString', null, PAGE_EQ_DETAIL, '', PAGE_REPORT, PAGE_CHECK_LIST],
  ])('%j: detail %s, hub back to %s, word %j, report %s, checks %s', (eqType, detail, back, word, report, check) => {
    expect(detailRouteOf(eqType)).toBe(detail);
    expect(hubBackRoute(eqType)).toBe(back);
    // Gas gives '' too, though it is a known kind: its entry holds an empty word.
    expect(kindWord(eqType)).toBe(word);
    expect(reportRoute(eqType)).toBe(report);
    expect(checkRoute(eqType)).toBe(check);
  });
});
