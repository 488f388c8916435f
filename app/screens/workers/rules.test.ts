/*
 * Checks the decisions behind the worker screens as plain functions, without a screen or a server.
 * The inputs are a fixed moment, an identity number that passes, and a form that meets the save
 * checks, of which a case replaces just the members it is about. The moment is handed in wherever
 * a result depends on today, so the expected values hold on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';

import type { EqRecord } from '../../services/EqService';
import {
  credentialMark,
  dayButtonText,
  emptyForm,
  END_PROMPT,
  listTitle,
  saveProblem,
  START_PROMPT,
  validityQuestion,
  validityText,
  type WorkerForm,
  workerPageRequest,
  workerRecord,
} from './rules';

/**
 * Months count from 0 in this constructor, so 5 is June: 1 June 2026, 15:30 local time.
 */
const NOW = new Date(2026, 5, 1, 15, 30);
/**
 * The check character fits: the weighted sum of the first 17 digits is 167, which leaves 2 when
 * divided by 11, and 2 stands for X. The failing case below ends in 1 instead.
 */
const CARD = '11010519491231002X';

/** A form that passes every check; overrides make it fail one. */
function makeForm(overrides: Partial<WorkerForm> = {}): WorkerForm {
  // The overrides are spread last and replace whole members, so a case that changes `start` must
  // give both `date` and `picked`. The times 9:45 and 23:59 are there to be dropped again in the
  // record test.
  return {
    name: '王建国',
    card: CARD,
    phone: '138 1234 5678',
    start: { date: new Date(2025, 0, 2, 9, 45), picked: true },
    end: { date: new Date(2029, 0, 1, 23, 59), picked: true },
    photo: { path: '/group1/photo/20260601/a.jpg', size: 1234 },
    ...overrides,
  };
}

describe('save checks of the credential form', () => {
  // Several cases break more than one member to pin the order of the checks: an empty name with a
  // bad card and no phone still reports the name. A name of spaces passes, while one made up of
  // invisible characters counts as empty.
  it.each<[string, Partial<WorkerForm>, string | null]>([
    ['an empty name', { name: '', card: 'bad', phone: '' }, '请输入姓名'],
    ['a wrong identity number after a name', { card: '110105194912310021', phone: '' }, '请输入正确的身份证号码'],
    ['a 15-digit number', { card: '110105491231002' }, '请输入正确的身份证号码'],
    ['a bad phone after a good number', { phone: '120 1234 5678', start: { date: NOW, picked: false } }, '请输入正确的手机号'],
    ['only the start date picked', { end: { date: NOW, picked: false }, photo: null }, '请选择执照有效期'],
    ['only the end date picked', { start: { date: NOW, picked: false } }, '请选择执照有效期'],
    ['no photo', { photo: null }, '请上传作业人员证件照片'],
    ['a name of spaces', { name: '  ' }, null],
    ['a name of zero-width and bidi characters only, as empty', { name: '\u200b\u202e' }, '请输入姓名'],
    ['a name of Hangul fillers and blank Braille patterns only, as empty', { name: '\u3164\u2800\uffa0' }, '请输入姓名'],
    ['an end before the start', { start: { date: new Date(2030, 0, 1), picked: true } }, null],
    ['a lower-case check character', { card: CARD.toLowerCase() }, null],
  ])('%s gives %j', (_case, overrides, problem) => {
    expect(saveProblem(makeForm(overrides), NOW)).toBe(problem);
  });

  it('refuses the empty form with the first check', () => {
    // The empty form would fail the later checks as well, so this answer also shows that the name
    // is looked at first.
    expect(saveProblem(emptyForm(NOW), NOW)).toBe('请输入姓名');
  });
});

describe('date buttons', () => {
  // The first case has a date but is not picked, so the prompt shows; the date alone does not
  // count. In the second, month 2 is March, and 23:59 still belongs to the 5th.
  it.each([
    [{ date: NOW, picked: false }, START_PROMPT, START_PROMPT],
    [{ date: new Date(2027, 2, 5, 23, 59), picked: true }, END_PROMPT, '2027-03-05'],
  ])('show %j as %s → %s', (day, prompt, text) => {
    expect(dayButtonText(day, prompt)).toBe(text);
  });
});

describe('worker record', () => {
  it('sends the typed texts, the stored photo and both dates at midnight for the current equipment', () => {
    // The record's `id` becomes the `eqId` that is sent, here 5.
    const record: EqRecord = { id: 5, companyId: 1, eq_type: '场（厂）内专用机动车辆', company: '甲' };
    // The name's first ideograph is typed as the compatibility ideograph U+F9E1, which shows as 李.
    const typed = makeForm({ name: '\u202e\uf9e1建国\u200b', phone: '138 1234 5678\ufeff' });
    // The cast states what `saveProblem` ensures in use, that the photo is there. The name loses
    // its invisible characters and gets the ordinary 李; the phone loses just the U+FEFF and keeps
    // its typed spaces. Both times of day turn into 00:00:00.
    expect(workerRecord(typed as WorkerForm & { photo: NonNullable<WorkerForm['photo']> }, record)).toEqual({
      companyId: 1,
      eqId: 5,
      eqType: '场（厂）内专用机动车辆',
      path: '/group1/photo/20260601/a.jpg',
      size: 1234,
      phone: '138 1234 5678',
      ipAddress: '',
      macAddress: '',
      imei: '',
      username: '李建国',
      card: CARD,
      validStart: '2025-01-02 00:00:00',
      validEnd: '2029-01-01 00:00:00',
    });
  });
});

describe('worker list requests', () => {
  // Company 7 differs from the records' company 1, so an expected request shows which of the two
  // sources was used.
  const hub = { company: '路由公司', companyId: 7 };

  it.each<[string, 'first' | 'more', EqRecord, object]>([
    [
      'the first page of a record with a company',
      'first',
      { id: 5, companyId: 1, lastCompanyUser: 3, eq_type: '压力管道' },
      { companyId: 1, lastId: 0, companyUserId: 3, eqType: '压力管道' },
    ],
    [
      'the first page of the empty record',
      'first',
      { company: '', eq_type: '' },
      { companyId: 7, lastId: 0, companyUserId: 0, eqType: '' },
    ],
    [
      'a next page of a record without an eqId member',
      'more',
      { id: 5, companyId: 1, lastCompanyUser: 3, eq_type: '压力管道' },
      { companyId: 7, eqId: 0, lastId: 41, eqType: '压力管道' },
    ],
    [
      'a next page of a record with companyId and eqId',
      'more',
      { id: 5, eqId: 9, companyId: 1, eq_type: '压力管道' },
      { companyId: 1, eqId: 9, lastId: 41, eqType: '压力管道' },
    ],
  ])('%s', (_case, kind, record, request) => {
    // A next page needs both `companyId` and `eqId` in the record. With `eqId` missing, company 1
    // is passed over too and the request carries the hub's 7 with equipment 0; the record's `id` 5
    // does not stand in. The 41 is passed on as it is.
    expect(workerPageRequest(kind, kind === 'first' ? 0 : 41, record, hub)).toEqual(request);
  });

  // An empty company and a missing one are treated alike: both fall back to the hub's.
  it.each([
    [{ company: '记录公司' }, '记录公司'],
    [{ company: '' }, '路由公司'],
    [{}, '路由公司'],
  ])('titles %j as %s', (record, title) => {
    expect(listTitle(record, { company: '路由公司' })).toBe(title);
  });
});

describe("the mark beside a worker's validity", () => {
  // 1 June 2026, 15:30 in the district; 31 May 23:30 UTC is already 1 June there.
  it.each<[string, unknown, unknown, Date, string | null]>([
    ['in date', '2025-01-02 00:00:00', '2029-01-01 00:00:00', NOW, null],
    ['on its first day', '2026-06-01 00:00:00', '2029-01-01 00:00:00', NOW, null],
    ['on its last day', '2025-01-02 00:00:00', '2026-06-01 00:00:00', NOW, null],
    ['the day after its last', '2020-01-01 00:00:00', '2026-05-31 00:00:00', NOW, '已过期'],
    ['before its first day', '2030-01-01 00:00:00', '2031-01-01 00:00:00', NOW, '未生效'],
    [
      'past its last day in the district though not yet in UTC',
      '2025-01-02',
      '2026-05-31',
      new Date(Date.UTC(2026, 4, 31, 23, 30)),
      '已过期',
    ],
    ['with days it cannot read', '', null, NOW, null],
  ])('%s: %j', (_case, start, end, now, mark) => {
    // Days are compared as YYYY-MM-DD text, whose order is the order of the dates. With today
    // 2026-06-01, an end of 2026-05-31 is smaller and so expired, while an equal day is still in
    // date. A day that cannot be read is left out of the comparison.
    expect(credentialMark(start, end, now)).toBe(mark);
  });
});

describe('the question before an out-of-date credential is saved', () => {
  it.each<[string, Date, Date, string | null]>([
    ['in date', new Date(2025, 0, 2), new Date(2029, 0, 1), null],
    ['ending today', new Date(2025, 0, 2), new Date(2026, 5, 1), null],
    ['ended yesterday', new Date(2020, 0, 1), new Date(2026, 4, 31), '证件已过期，是否继续保存？'],
    ['starting tomorrow', new Date(2026, 5, 2), new Date(2030, 0, 1), '证件尚未生效，是否继续保存？'],
  ])('%s: %j', (_case, start, end, question) => {
    // Just the days count: an end at midnight on 1 June lies before 15:30 of that day, yet the
    // credential is in date until the day is over.
    expect(validityQuestion({ start: { date: start, picked: true }, end: { date: end, picked: true } }, NOW)).toBe(question);
  });
});

describe('the validity line of a worker card', () => {
  it.each([
    [{ validStart: '2025-01-02 00:00:00', validEnd: '2029-01-01 00:00:00' }, '证件有效期：2025-01-02至2029-01-01'],
    [{ validStart: '2025-01-02', validEnd: '长期' }, '证件有效期：2025-01-02至长期'],
  ])('shows days: %j', (worker, text) => {
    // The time part is cut from a stored day. A text that is no day, such as 长期, is shown as it
    // was sent.
    expect(validityText(worker)).toBe(text);
  });
});
