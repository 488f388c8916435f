/*
 * Feeds tables of replies, names, dates, paths and sizes to the upload rules and compares what
 * comes back, with no request leaving the machine. Most blocks are pure: one row, one call, one
 * expected value. The write chain is the exception, because its state lives in a `done` object
 * that the caller owns and passes to `runChain` again. Those tests use steps with fixed replies
 * that log each send into arrays, so the order, the repeats and the keys of the sends can be
 * compared afterwards.
 */
import { describe, expect, it } from 'vitest';

import type { ServiceResult } from '../services/http';
import {
  type ChainDone,
  type ChainStep,
  companyDiffers,
  dayMillis,
  earliestTime,
  formatDay,
  joinPages,
  judgeRecognition,
  keptByRecognition,
  progressText,
  readLicence,
  readReport,
  recognitionText,
  runChain,
  stepKey,
  storedPages,
  storedUpload,
  turnsPage,
  turnsStored,
} from './uploadRules';

const MISSING = '未识别到下次检验日期，请重新拍摄';

describe('recognition replies', () => {
  // Blank message text is judged before the code, so the first two rows fail as a time-out even
  // though they carry code 0 and a good date. The `MISSING` text appears only with code 0,
  // followed by the reply's own words in brackets; the code 500 row shows its words alone. "下次" is
  // no date, so `readReport` gives undefined, just as for absent data.
  it.each<[string, ServiceResult, ReturnType<typeof judgeRecognition>]>([
    ['no msg', { code: 0, data: { nextTime: '2027-03-15' } }, { ok: false, message: '网络超时，请检查网络环境' }],
    [
      'an empty msg with code 0',
      { code: 0, msg: '', data: { nextTime: '2027-03-15' } },
      { ok: false, message: '网络超时，请检查网络环境' },
    ],
    ['code -1 with its text', { code: -1, msg: '网络连接失败：Failed to fetch' }, { ok: false, message: '网络连接失败：Failed to fetch' }],
    [
      'a success',
      { code: 0, msg: '识别成功', data: { nextTime: '2027-03-15' } },
      { ok: true, value: { nextTime: '2027-03-15', company: '' } },
    ],
    [
      'a success with the using company',
      { code: 0, msg: '识别成功', data: { nextTime: '2027-03-15', company: ' 上海申通机械有限公司 ' } },
      { ok: true, value: { nextTime: '2027-03-15', company: '上海申通机械有限公司' } },
    ],
    ['a success without data', { code: 0, msg: '识别成功' }, { ok: false, message: `${MISSING}（识别成功）` }],
    [
      'a success whose date is no date',
      { code: 0, msg: '识别成功', data: { nextTime: '下次' } },
      { ok: false, message: `${MISSING}（识别成功）` },
    ],
    ['another refusal without data', { code: 500, msg: '服务器错误' }, { ok: false, message: '服务器错误' }],
  ])('reads %s', (_name, reply, expected) => {
    expect(judgeRecognition(reply, readReport, MISSING)).toEqual(expected);
  });

  // The id decides alone: a text id stays a text, an empty one makes the whole reading undefined,
  // and an absent name or credit code becomes "".
  it.each([
    [
      { id: 7, name: '浦江起重设备有限公司', creditCode: '91310115MA1K3YJ50X' },
      { id: 7, name: '浦江起重设备有限公司', creditCode: '91310115MA1K3YJ50X' },
    ],
    [{ id: '7' }, { id: '7', name: '', creditCode: '' }],
    [{ id: '' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('takes the licence recognition from %j', (data, expected) => {
    expect(readLicence(data)).toEqual(expected);
  });
});

describe('the company a document names', () => {
  // In the second row NFKC turns the full-width brackets into plain ones, then blanks and brackets
  // are dropped, so both sides compare as 上海浦江物流有限公司. An empty name on either side never counts as
  // different.
  it.each([
    ['the same name', '上海浦江物流有限公司', '上海浦江物流有限公司', false],
    ['the same name in other widths and blanks', '上海浦江物流 （有限）公司', '上海浦江物流(有限)公司', false],
    ['another company', '浦江起重设备有限公司', '上海浦江物流有限公司', true],
    ['nothing read', '', '上海浦江物流有限公司', false],
    ['a company without a name', '浦江起重设备有限公司', '', false],
  ])('%s: differs is %s', (_name, read, own, differs) => {
    expect(companyDiffers(read, own)).toBe(differs);
  });
});

describe('the photo a recognition kept', () => {
  // `upright: true` is set by the function and is not read from the data. A missing or empty path
  // means nothing was kept, whatever else the data holds.
  it.each([
    [
      { nextTime: '2027-03-15', path: '/group1/image/20270104/a.jpg', size: 1200 },
      { path: '/group1/image/20270104/a.jpg', size: 1200, upright: true },
    ],
    [{ nextTime: '2027-03-15' }, undefined],
    [{ path: '' }, undefined],
    [null, undefined],
  ])('from %j', (data, expected) => {
    expect(keptByRecognition(data)).toEqual(expected);
  });

  // The first two photos are both 4 by 3, so `upright` alone makes the difference between them.
  it.each([
    ['kept upright by the recognition, wider than tall', { path: 'p', size: 1, upright: true }, { width: 4, height: 3 }, false],
    ['stored as taken, wider than tall', { path: 'p', size: 1 }, { width: 4, height: 3 }, true],
    ['stored as taken, portrait', { path: 'p', size: 1 }, { width: 3, height: 4 }, false],
  ])('a new photo %s is turned: %s', (_name, stored, photo, turned) => {
    expect(turnsStored(stored, photo)).toBe(turned);
  });
});

describe('dates', () => {
  // 30 February passes through unchanged because it is no date: `Date.UTC` rolls it into March,
  // `dayOf` notices the mismatch, and `formatDay` falls back to the text it was given.
  it.each([
    ['2027-03-15', '2027-03-15'],
    ['2027/3/5', '2027-03-05'],
    ['2027年03月15日', '2027-03-15'],
    ['2027-03-15 00:00:00', '2027-03-15'],
    ['2027-02-30', '2027-02-30'],
  ])('formats %s as %s', (text, expected) => {
    expect(formatDay(text)).toBe(expected);
  });

  it('reads a date as midnight in the district (UTC+8)', () => {
    // Midnight at UTC+8 is 16:00 UTC on 19 January. The offset written in the expected text keeps
    // the result independent of the time zone of the machine running the test.
    expect(dayMillis('2028-01-20')).toBe(Date.parse('2028-01-20T00:00:00+08:00'));
    expect(dayMillis('not a date')).toBeNull();
  });

  it('takes January from pages dated March, January and May', () => {
    const times = ['2028-03-10', '2028-01-20', '2028-05-05'].map((text) => dayMillis(text)!);
    expect(earliestTime(times)).toBe(dayMillis('2028-01-20'));
    // `Math.min()` without arguments is Infinity, so an empty list has to be answered with null
    // before it is reached.
    expect(earliestTime([])).toBeNull();
  });
});

describe('pipe report paths', () => {
  // Splitting "" at "|" yields one empty part, not none; the filter on empty parts is what makes
  // an empty path mean no pages.
  it.each([
    ['/group1/a.jpg', ['/group1/a.jpg']],
    ['/a.jpg|/b.jpg|/c.jpg', ['/a.jpg', '/b.jpg', '/c.jpg']],
    ['/a.jpg||/b.jpg|', ['/a.jpg', '/b.jpg']],
    ['', []],
  ])('splits %j into its pages', (path, expected) => {
    expect(storedPages(path)).toEqual(expected);
  });

  // The input is deliberately out of alphabetical order, so sorting the paths would fail here.
  it('joins pages in order of confirmation', () => {
    expect(joinPages(['/b.jpg', '/a.jpg', '/c.jpg'])).toBe('/b.jpg|/a.jpg|/c.jpg');
  });
});

describe('turned pages and progress', () => {
  // The comparison is strict: a square page stays as it is, and so does one of unknown size.
  it.each([
    [{ width: 1600, height: 900 }, true],
    [{ width: 900, height: 1600 }, false],
    [{ width: 1000, height: 1000 }, false],
    [null, false],
  ])('a report page of %j is turned: %s', (size, expected) => {
    expect(turnsPage(size)).toBe(expected);
  });

  // Percentages are rounded down, 421 of 1000 giving 42. A total of 0 shows the bare text, since
  // no share can be worked out.
  it.each([
    [0, 1000, '上传中... 0%'],
    [421, 1000, '上传中... 42%'],
    [1000, 1000, '上传中... 100%'],
    [5, 0, '上传中...'],
  ])('shows %i of %i bytes as %s', (sent, total, expected) => {
    expect(progressText('上传中...', sent, total)).toBe(expected);
  });

  // An undefined `waiting` takes the default text. 999 of 1000 still reads 99%, so the waiting
  // text starts only when the last byte is out; with a total of 0 it never starts, although 5 is
  // more than 0.
  it.each([
    [421, 1000, undefined, '上传中... 42%'],
    [999, 1000, undefined, '上传中... 99%'],
    [1000, 1000, undefined, '识别中...'],
    [1000, 1000, '营业执照信息提取中...', '营业执照信息提取中...'],
    [5, 0, undefined, '上传中...'],
  ])('while recognising shows %i of %i bytes (then %s) as %s', (sent, total, waiting, expected) => {
    expect(recognitionText('上传中...', sent, total, waiting)).toBe(expected);
  });
});

describe('write chain', () => {
  // Builds a step that answers with a fixed reply. `sent` and `keys` belong to the calling test,
  // which reads them after the run; a test that ignores the keys can leave them out.
  const step = (name: ChainStep['name'], reply: ServiceResult, sent: string[], keys: string[] = []): ChainStep => ({
    name,
    failure: `${name}失败`,
    // The send is logged before the reply is returned, so a refused step is logged too.
    send: async (_done, key) => {
      sent.push(name);
      keys.push(key);
      return reply;
    },
  });

  it('stops at the first refused step with its text, and a second run skips the steps done', async () => {
    const sent: string[] = [];
    // Both runs must share this object: the first leaves the stored upload in it, and that entry
    // makes the second run skip the upload.
    const done: ChainDone = {};
    const steps = [
      step('upload', { code: 0, path: '/p.jpg' }, sent),
      step('date', { code: 400, msg: '日期无效' }, sent),
      step('record', { code: 0 }, sent),
    ];
    expect(await runChain(steps, done, 'chain-0001')).toEqual({ ok: false, step: 'date', message: 'date失败：日期无效' });
    expect(sent).toEqual(['upload', 'date']);
    steps[1] = step('date', { code: 0 }, sent);
    expect(await runChain(steps, done, 'chain-0001')).toMatchObject({ ok: true });
    // The refused date step appears twice and the upload once; the record is sent only after the
    // date succeeded.
    expect(sent).toEqual(['upload', 'date', 'date', 'record']);
  });

  it('sends each step with a key of its own, and the step tried again with the key it went with', async () => {
    const keys: string[] = [];
    const done: ChainDone = {};
    // Code -1 leaves open whether the service stored the write, which is why the retry must carry
    // the same key.
    const cut = { code: -1, msg: '服务器返回的数据无法识别' };
    const steps = [
      step('upload', { code: 0, path: '/p.jpg' }, [], keys),
      step('date', cut, [], keys),
      step('record', { code: 0 }, [], keys),
    ];
    await runChain(steps, done, 'chain-0002');
    steps[1] = step('date', { code: 0 }, [], keys);
    await runChain(steps, done, 'chain-0002');
    expect(keys).toEqual([
      stepKey('chain-0002', 'upload'),
      stepKey('chain-0002', 'date'),
      stepKey('chain-0002', 'date'),
      stepKey('chain-0002', 'record'),
    ]);
    // Four sends but three keys, as both date sends used `chain-0002-date`.
    expect(new Set(keys).size).toBe(3);
  });

  // For the upload step code 0 is not enough: later records need the stored path, so a reply
  // without one stops the chain.
  it('refuses an upload reply without a path even with code 0', async () => {
    const outcome = await runChain([step('upload', { code: 0, msg: '上传成功' }, [])], {}, 'chain-0003');
    expect(outcome).toEqual({ ok: false, step: 'upload', message: 'upload失败：上传成功' });
  });
});

describe('upload reply', () => {
  // A size sent as text is converted, and a missing one becomes 0 instead of NaN. The 413 row has
  // a path but is still refused, because the code must be 0 as well.
  it.each([
    [
      { code: 0, path: '/group1/a.jpg', size: 10 },
      { path: '/group1/a.jpg', size: 10 },
    ],
    [
      { code: 0, path: '/group1/a.jpg', size: '10' },
      { path: '/group1/a.jpg', size: 10 },
    ],
    [
      { code: 0, path: '/group1/a.jpg' },
      { path: '/group1/a.jpg', size: 0 },
    ],
    [{ code: -1, msg: '网络连接失败' }, undefined],
    [{ code: 0, path: '' }, undefined],
    [{ code: 413, path: '/group1/a.jpg', msg: '文件过大' }, undefined],
  ])('%j stores %j', (reply, photo) => {
    expect(storedUpload(reply)).toEqual(photo);
  });
});
