/** The fault table's rows for the training screens: see app/test/faultTable.ts. */
import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';

import { DEMO_WORKERS } from '../../../server/modules/license/seed';
import { PAGE_DETAIL, PAGE_NOTICE_LIST, PAGE_TRAINING, PAGE_TRAINING_LOGIN, PAGE_TRAINING_RESULT } from '../../shell/routes';
import { KeyStorage } from '../../shell/storage';
import { answered, faultTable, opening, overHub, type Row, tableRows, tapOnPage, toHub, transportText, walk } from '../../test/faultTable';
import { routeOf, screenOnTop } from '../../test/screens';
import { readExamRecord } from './stored';
import { answeredExam, makeSignIn } from './testing';

/**
 * Each row names a service request by its path, the steps that lead up to sending it, and the
 * routes expected afterwards. The rows differ in whether the failure concerns a list being loaded
 * or an exam being handed in.
 */
const ROWS: Row[] = [
  {
    screen: 'training sign-in',
    pattern: '/svc/license/training/search',
    ...overHub(PAGE_TRAINING_LOGIN),
    // No message is named for a failed list here; the sign-in shows that failure in a card of its
    // own.
    message: () => null,
    route: PAGE_TRAINING_LOGIN,
    leavesTo: PAGE_DETAIL,
  },
  {
    screen: 'exam questions',
    pattern: '/svc/license/training/question',
    // The sign-in is stored first because the exam needs one to open. The walk stops at the
    // sign-in screen, so the questions are requested only by send.
    prepare: async (env) => {
      localStorage.setItem(KeyStorage.trainingChose, JSON.stringify(makeSignIn()));
      return walk(await toHub(env), [[PAGE_TRAINING_LOGIN]]);
    },
    send: opening([[PAGE_TRAINING]]).send,
    message: () => null,
    route: PAGE_TRAINING,
    leavesTo: PAGE_TRAINING_LOGIN,
  },
  {
    screen: 'notice list',
    pattern: '/svc/license/notice/search',
    ...overHub(PAGE_NOTICE_LIST, { preName: PAGE_DETAIL }),
    message: () => null,
    route: PAGE_NOTICE_LIST,
    leavesTo: PAGE_DETAIL,
  },
  {
    screen: 'exam submission',
    pattern: '/svc/license/training/submit',
    prepare: answeredExam,
    send: tapOnPage('交卷'),
    // The record is on the phone already: "重试" sends it again.
    message: transportText,
    stores: { rows: tableRows('training_submit'), added: 1 },
    dismiss: '重试',
    route: PAGE_TRAINING,
    // A failed submission must leave the exam on the phone, still under the first seeded worker's
    // name.
    kept: () => {
      expect(readExamRecord()).toMatchObject({ name: DEMO_WORKERS[0].name });
    },
    // After "重试" the exam must go through to its result page. From there back leads to the hub,
    // not to the sign-in as before.
    usable: async (app) => {
      await answered(app, '提交成功！');
      await waitFor(() => expect(routeOf(app)).toBe(PAGE_TRAINING_RESULT));
      expect(await screenOnTop().findByText('回答得分')).toBeInTheDocument();
    },
    leavesTo: PAGE_TRAINING_LOGIN,
    leavesAfterUse: PAGE_DETAIL,
  },
];

faultTable(ROWS);
