/*
 * Runs the scan rules as plain functions, with no app, server or camera behind them. The tables
 * follow a code through its stages: a scanned text or launch URL gives a code or null, a resolved
 * record gives an outcome, and bound equipment with a position gives the request to log. Rows
 * share only the sample code below, so they can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';

import { codeFromLaunchUrl } from '../../domain/launchCode';
import { PAGE_CLOCK, PAGE_GAS_DETAIL } from '../../shell/routes';
import { equipmentCode, heldText, outcomeOf, scanLocationOf } from './rules';

/**
 * Exactly 19 characters, five letters and fourteen digits. The length rows depend on it: dropping
 * the first character gives 18 and appending one gives 20.
 */
const CODE = 'TSMEQ00000000000001';

describe('equipment code rules', () => {
  it.each([
    ['19 characters', CODE, CODE],
    ['18 characters', CODE.slice(1), null],
    ['20 characters', `${CODE}1`, null],
    ['an empty text', '', null],
    ['19 characters that are not ASCII', '特'.repeat(19), '特'.repeat(19)],
    ['a URL with an encoded qrcodeId', 'https://tsm.example.cn/scan?a=1&qrcodeId=AB%2F12%20%E7%89%B9', 'AB/12 特'],
    ['a URL whose qrcodeId is one character', 'http://x.cn/?qrcodeId=7', '7'],
    ['a URL whose qrcodeId is longer than a code', `https://x.cn/?qrcodeId=${CODE}${CODE}`, `${CODE}${CODE}`],
    ['a page that routes in its fragment', `https://x.cn/#/pages/scan?qrcodeId=${CODE}`, CODE],
    ['a URL without qrcodeId', `https://x.cn/scan?code=${CODE}`, null],
    ['a URL with an empty qrcodeId', 'https://x.cn/scan?qrcodeId=&a=1', null],
    ['a URL with a broken escape in qrcodeId', 'https://x.cn/scan?qrcodeId=%E7%89', null],
    ['a parameter that only ends in qrcodeId', `https://x.cn/scan?oldqrcodeId=${CODE}`, null],
    ['"HTTP" in capitals, 19 characters: a code', 'HTTP://A.CN/?ID=123', 'HTTP://A.CN/?ID=123'],
    ['"HTTP" in capitals with a qrcodeId: not a URL', `HTTPS://X.CN/?qrcodeId=${CODE}`, null],
    ['"http" inside a 19-character text: a URL without qrcodeId', 'TSMhttp000000000001', null],
  ])('%s', (_name, text, expected) => {
    // `toBe` tells null from an empty text, so an empty qrcodeId has to come back as null and not
    // as ''.
    expect(equipmentCode(text)).toBe(expected);
  });
});

// The value is percent-decoded and ends before the fragment: "qrcodeId=A%20B#top" gives "A B".
describe('the code of a launch URL', () => {
  it.each([
    [`https://tsm.example.cn/?qrcodeId=${CODE}`, CODE],
    [`http://192.168.1.20:31043/?from=wx&qrcodeId=${encodeURIComponent('A B')}#top`, 'A B'],
    ['https://tsm.example.cn/', null],
    ['https://tsm.example.cn/?qrcodeId=', null],
  ])('%s gives %j', (href, expected) => {
    expect(codeFromLaunchUrl(href)).toBe(expected);
  });
});

// Numbers and texts are paired because a useId may arrive as either. Both 0 and '0' count as
// unbound, yet a bound id keeps the type it came with: '9' stays '9'. Gas has no unbound case, so
// a useId of 0 still opens its detail.
describe('what a resolved code leads to', () => {
  it.each([
    ['eq', 0, { kind: 'unbound', qrcodeId: 5 }],
    ['eq', '0', { kind: 'unbound', qrcodeId: 5 }],
    ['eq', 9, { kind: 'equipment', qrcodeId: 5, eqId: 9 }],
    ['eq', '9', { kind: 'equipment', qrcodeId: 5, eqId: '9' }],
    ['clock', 0, { kind: 'notOpen' }],
    ['clock', '0', { kind: 'notOpen' }],
    ['clock', 2, { kind: 'open', route: PAGE_CLOCK, params: { qrcodeId: 5, clockId: 2 } }],
    ['gas', 8, { kind: 'open', route: PAGE_GAS_DETAIL, params: { qrcodeId: 5, eqId: 8 } }],
    ['gas', 0, { kind: 'open', route: PAGE_GAS_DETAIL, params: { qrcodeId: 5, eqId: 0 } }],
    ['door', 3, { kind: 'none' }],
  ])('%s with useId %j', (qrcodeType, useId, expected) => {
    // No equipment record is passed as the second argument, so the gas rows expect params without
    // a `record`.
    expect(outcomeOf({ id: 5, qrcodeType, useId })).toEqual(expected);
  });

  // The last text wins even when it is empty: ['a', 'b', ''] gives '', and null is kept for a
  // frame without any codes.
  it('holds the last of the codes in a frame', () => {
    expect(heldText(['a', 'b', ''])).toBe('');
    expect(heldText([])).toBeNull();
  });
});

describe('the scan-location record', () => {
  it('leaves address and detail empty without a resolved location', () => {
    // The fix has no `resolved` part, so both texts fall back to ''. The useId '7' is passed on as
    // text, not turned into a number.
    expect(scanLocationOf({ id: 3, useId: '7' }, { latitude: 31.1, longitude: 121.5 })).toEqual({
      qrcodeId: 3,
      eqId: '7',
      latitude: 31.1,
      longitude: 121.5,
      address: '',
      detail: '',
    });
  });

  it('carries the address and the whole resolved location as JSON text', () => {
    const record = { formatted_address: '上海市闵行区', addressComponent: { district: '闵行区' } };
    const sent = scanLocationOf({ id: 3, useId: 7 }, { latitude: 31.1, longitude: 121.5, resolved: { address: '上海市闵行区', record } });
    expect(sent.address).toBe('上海市闵行区');
    // Parsed before comparing, so the check is on the content of the record and not on how the
    // JSON is spaced or ordered.
    expect(JSON.parse(sent.detail)).toEqual(record);
  });
});
