/*
 * Fixes the rules behind the training screens as plain functions, with nothing rendered or
 * requested: display texts, reading stored JSON, sign-in choices, scoring and the record handed
 * in. The helpers build valid values and take overrides, so a case states just the members it is
 * about. Where the order of members matters, the tests compare Object.keys or the JSON text, since
 * toEqual and toMatchObject ignore order.
 */
import { describe, expect, it } from 'vitest';

import {
  answersContent,
  buildExamRecord,
  buildSignIn,
  checkSignIn,
  companyText,
  pairToLoad,
  parseExamRecord,
  parseSignIn,
  prepareQuestions,
  restoredWorker,
  scoreExam,
  usedTimeText,
} from './rules';
import { makeBank, makeExamRecord, makeQuestion, makeServiceQuestion, makeSignIn, makeWorker } from './testing';

describe('company field', () => {
  // The cut falls after twelve characters: twelve stay whole, fourteen lose the last two. The dots
  // are added in every case, even when nothing was cut or there is no name.
  it.each([
    ['上海浦江物流有限公司', '上海浦江物流有限公司...'],
    ['一二三四五六七八九十甲乙', '一二三四五六七八九十甲乙...'],
    ['一二三四五六七八九十甲乙丙丁', '一二三四五六七八九十甲乙...'],
    [undefined, '...'],
  ])('shows %s as %s', (company, text) => {
    expect(companyText(company)).toBe(text);
  });
});

describe('stored values', () => {
  it('reads back a stored sign-in and exam record whole', () => {
    expect(parseSignIn(JSON.stringify(makeSignIn()))).toEqual(makeSignIn());
    expect(parseExamRecord(JSON.stringify(makeExamRecord()))).toEqual(makeExamRecord());
  });

  // JSON.stringify leaves out a member whose value is undefined, which is how startTime goes
  // missing. The cast lets a number past the type checker, as stored text may hold anything.
  // Unreadable text must give undefined, not throw.
  it.each([
    ['nothing', undefined],
    ['the empty text', ''],
    ['text that is not JSON', '{"company":'],
    ['a list', '[]'],
    ['a record missing a member', JSON.stringify({ ...makeSignIn(), startTime: undefined })],
    ['a record with a member of the wrong kind', JSON.stringify(makeSignIn({ workerName: 7 as unknown as string }))],
  ])('takes %s for no sign-in and no exam record', (_case, text) => {
    expect(parseSignIn(text)).toBeUndefined();
    expect(parseExamRecord(text)).toBeUndefined();
  });

  it('keeps the sign-in members in the order the phone has always stored them', () => {
    // The ids all differ, so a mix-up would show: 1 is the company, 3 the worker, 2 the bank, and
    // the record's own id 5 must not turn up as any of them.
    const signIn = buildSignIn({ company: '浦江', companyId: 1, id: 5 }, makeWorker({ id: 3 }), makeBank({ id: 2 }), 100);
    expect(Object.keys(signIn)).toEqual(['company', 'companyId', 'workerId', 'workerName', 'workerPhone', 'trainingId', 'startTime']);
    expect(signIn).toMatchObject({ company: '浦江', companyId: 1, workerId: 3, trainingId: 2, startTime: 100 });
  });
});

describe('sign-in choices', () => {
  // Company ids match as 1 and "1" alike, but a missing current company matches nothing.
  it.each([
    ['the same company', makeSignIn({ companyId: 1, workerId: 4 }), 1, 4],
    ['the same company sent as text', makeSignIn({ companyId: 1, workerId: 4 }), '1', 4],
    ['another company', makeSignIn({ companyId: 2, workerId: 4 }), 1, undefined],
    ['no current company', makeSignIn({ companyId: 1, workerId: 4 }), undefined, undefined],
    ['no stored sign-in', undefined, 1, undefined],
  ])('restores the worker of a sign-in for %s', (_case, signIn, companyId, worker) => {
    expect(restoredWorker(signIn, companyId)).toBe(worker);
  });

  // True needs a full pair in which both members differ from the last one loaded. A change of the
  // worker alone, 5 after 4 in bank 1, gives false because the pick handler has already asked for
  // it.
  it.each([
    ['a restored worker meets the first bank', { worker: 4, bank: 1 }, { worker: undefined, bank: undefined }, true],
    ['no worker is chosen yet', { worker: undefined, bank: 1 }, { worker: undefined, bank: undefined }, false],
    ['the banks have not arrived', { worker: 4, bank: undefined }, { worker: undefined, bank: undefined }, false],
    ['only the worker changed since the last load', { worker: 5, bank: 1 }, { worker: 4, bank: 1 }, false],
    ['the same pair loaded already', { worker: 4, bank: 1 }, { worker: 4, bank: 1 }, false],
    ['both changed since the last load', { worker: 5, bank: 2 }, { worker: 4, bank: 1 }, true],
  ])('loads results on its own when %s: %s', (_case, chosen, last, load) => {
    expect(pairToLoad(chosen, last)).toBe(load);
  });

  const workers = [makeWorker({ id: 1 }), makeWorker({ id: 2, name: '李明' })];
  // The columns are the banks, the chosen worker, the chosen bank and the message, null for a
  // pass. The bank is judged before the worker, so with neither the bank's message wins. Only the
  // number 1 opens a bank; the text "1" does not.
  it.each([
    ['an open bank and a listed worker', [makeBank({ id: 1 })], 2, 1, null],
    ['a closed bank', [makeBank({ id: 1, status: 2 })], 2, 1, '当前题库暂不允许考试！'],
    ['a bank whose status is the text "1"', [makeBank({ id: 1, status: '1' as unknown as number })], 2, 1, '当前题库暂不允许考试！'],
    ['no bank at all', [], 2, undefined, '当前题库暂不允许考试！'],
    ['no bank and no worker', [], undefined, undefined, '当前题库暂不允许考试！'],
    ['no worker chosen', [makeBank({ id: 1 })], undefined, 1, '请选择考核人员！'],
    ['a restored worker no longer listed', [makeBank({ id: 1 })], 9, 1, '请选择考核人员！'],
  ])('"确认选择" with %s', (_case, banks, worker, bank, message) => {
    const check = checkSignIn(workers, banks, worker, bank);
    if (message === null) expect(check).toMatchObject({ ok: true, worker: { id: 2 }, bank: { id: 1 } });
    else expect(check).toEqual({ ok: false, message });
  });
});

describe('scoring', () => {
  // The points add up to 60, and "A" is the right answer to all three.
  const three = [makeQuestion({ id: 1, points: 10 }), makeQuestion({ id: 2, points: 20 }), makeQuestion({ id: 3, points: 30 })];
  // The score is the sum less the points of wrong answers, so an unanswered question costs
  // nothing. With 1 right, 2 left out and 3 wrong it is 60 - 30 = 30, not 10. An empty key counts
  // as unanswered, and "a" is not "A".
  it.each([
    ['the first wrong, the others right', { 1: 'B', 2: 'A', 3: 'A' }, { sum: 60, number: 50, success: 2, fail: 1, unanswered: 0 }],
    ['every answer right', { 1: 'A', 2: 'A', 3: 'A' }, { sum: 60, number: 60, success: 3, fail: 0, unanswered: 0 }],
    ['every answer wrong', { 1: 'B', 2: 'B', 3: 'B' }, { sum: 60, number: 0, success: 0, fail: 3, unanswered: 0 }],
    ['one unanswered', { 1: 'A', 3: 'B' }, { sum: 60, number: 30, success: 1, fail: 1, unanswered: 1 }],
    ['an empty key', { 1: 'A', 2: '', 3: 'A' }, { sum: 60, number: 60, success: 2, fail: 0, unanswered: 1 }],
    ['a key that differs only in case', { 1: 'a', 2: 'A', 3: 'A' }, { sum: 60, number: 50, success: 2, fail: 1, unanswered: 0 }],
  ])('scores %s', (_case, answers, score) => {
    expect(scoreExam(three, answers)).toEqual(score);
  });

  it('scores a bank without questions as nothing to hand in', () => {
    expect(scoreExam([], {})).toEqual({ sum: 0, number: 0, success: 0, fail: 0, unanswered: 0 });
  });

  // The answers are passed in the order 3, 1, 2 on purpose; the content must still list them as 1,
  // 2, 3. The used time is 1042 - 1000 = 42 seconds.
  it("builds the record in the services' member order, the time counted from the sign-in", () => {
    const record = buildExamRecord(
      makeSignIn({ startTime: 1000 }),
      scoreExam(three, { 3: 'A', 1: 'B', 2: 'A' }),
      { 3: 'A', 1: 'B', 2: 'A' },
      1042,
    );
    expect(Object.keys(record)).toEqual([
      'company',
      'companyId',
      'workerId',
      'name',
      'phone',
      'trainingId',
      'number',
      'usedTime',
      'sum',
      'content',
      'success',
      'fail',
    ]);
    expect(record).toMatchObject({ name: '王建国', phone: '13812345671', number: 50, usedTime: 42, sum: 60, success: 2, fail: 1 });
    expect(record.content).toBe('{"1":"B","2":"A","3":"A"}');
  });

  // JavaScript lists whole-number keys by value, so 9 comes before 10 and 100; sorted as text, 9
  // would come last.
  it('writes whole-number question ids in rising order', () => {
    expect(answersContent({ 10: 'A', 9: 'B', 100: 'C' })).toBe('{"9":"B","10":"A","100":"C"}');
  });
});

describe('questions as they arrive', () => {
  // The position in the list gives sort, so ids 7 and 8 become 1 and 2. Points sent as "20" must
  // turn into the number 20, or adding them up would join text. Content that is not JSON gives no
  // choices instead of an error.
  it('numbers them from 1 and reads their choices, points given as text included', () => {
    const [first, second] = prepareQuestions([
      makeServiceQuestion({ id: 7 }),
      makeServiceQuestion({ id: 8, number: '20' as unknown as number, content: 'not json' }),
    ]);
    expect(first).toEqual({ id: 7, title: '题目', choices: [{ key: 'A', content: '甲' }], answer: 'A', points: 10, sort: 1 });
    expect(second).toMatchObject({ id: 8, points: 20, sort: 2, choices: [] });
  });
});

describe('the time an exam took', () => {
  // Fractions are cut, not rounded: 59.6 stays 59 and never reads as 60. 312 is 5 × 60 + 12. From
  // an hour on, zero minutes and seconds are still written. A missing, negative or text value
  // gives the empty text, and "312" is not converted.
  it.each([
    [0, '用时 0秒'],
    [59.6, '用时 59秒'],
    [312, '用时 5分12秒'],
    [3600, '用时 1小时0分0秒'],
    [undefined, ''],
    [-5, ''],
    ['312', ''],
  ])('%s seconds read "%s"', (seconds, text) => {
    expect(usedTimeText(seconds)).toBe(text);
  });
});
