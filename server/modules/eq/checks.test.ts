/*
 * Exercises the check endpoints over HTTP against one server that all cases share, with demo seed
 * rows as fixtures. Cases post a form through `postCheck`, then read the result back through the
 * detail route, from the database or out of the downloaded workbook. Nothing is cleaned up in
 * between, so stored checks pile up, and the assertions use counts taken at run time, unique media
 * paths or the newest row instead of fixed totals.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { rightfulProofs, startTestServer, type TestServer } from '../../test/harness';
import { DEMO_EXAMS, DEMO_IDS } from './seedData';

const RIDE = '大型游乐设施';
/**
 * Item ids are taken as position in the whole seed list plus one, so the row at index 4 has id 5.
 * `flatMap` filters while keeping that original index; filtering first would number the rides from
 * 1 and give wrong ids.
 */
const rideItems = DEMO_EXAMS.flatMap((row, index) => (row.eq_type === RIDE ? [{ id: index + 1, ...row }] : []));
const withOptions = rideItems.filter((item) => item.options !== '');
const withoutOptions = rideItems.find((item) => item.options === '')!;
/**
 * This id exists in the seed list but not in the ride catalogue, which is what `readAnswers` looks
 * items up in.
 */
const vehicleItem = DEMO_EXAMS.findIndex((row) => row.eq_type === '场（厂）内专用机动车辆') + 1;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function postCheck(fields: Record<string, string>) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // The proofs are built from the very fields being posted, because the route ties them to the
  // equipment's company, the username and the phone.
  const response = await fetch(`${server.host('eq')}/eq/check`, { method: 'POST', body: form, headers: rightfulProofs(server, fields) });
  return (await response.json()) as { code: number; msg: string; data?: { id: number; checkStatus: number } };
}

/**
 * Statuses go by position to the items with options, and a missing one falls back to 1. So
 * `answers([2])` faults the first item and passes the rest, and `answers([])` passes them all. The
 * item without options gets 0, the one status accepted for it.
 */
const answers = (statuses: number[]) =>
  JSON.stringify([
    ...withOptions.map((item, index) => ({ examId: item.id, examStatus: statuses[index] ?? 1 })),
    { examId: withoutOptions.id, examStatus: 0 },
  ]);

const base = { eqId: String(DEMO_IDS.rideWithChecks), phone: '13612345674', username: '陈静', comments: '无', path: '' };
/**
 * `pluck` yields the bare number instead of a row object, so two counts can be compared with
 * `toBe`.
 */
const checkCount = () => server.db.prepare('SELECT COUNT(*) FROM eq_check').pluck().get();

describe('saving a check', () => {
  it.each([
    ['every answer conforming', [1, 1, 1], 1],
    ['one non-conforming answer', [1, 2, 1], 2],
  ])('with %s stores check status %i and every answer', async (_name, statuses, checkStatus) => {
    const reply = await postCheck({ ...base, examList: answers(statuses) });
    expect(reply).toMatchObject({ code: 0, data: { checkStatus } });
    // Reading the check back by its id shows what was stored, not just what the save reply echoed.
    const detail = (await (await fetch(`${server.host('eq')}/eq/check/${reply.data?.id}`)).json()) as {
      data: { list: unknown[]; check: { checkStatus: number } };
    };
    expect(detail.data.check.checkStatus).toBe(checkStatus);
    expect(detail.data.list).toHaveLength(rideItems.length);
  });

  it('keeps a remark past the form counter and stores an empty one as "无"', async () => {
    const long = await postCheck({ ...base, comments: '异'.repeat(300), examList: answers([]) });
    // Two spaces trim to nothing and are replaced by "无"; any other remark is stored as sent.
    const empty = await postCheck({ ...base, comments: '  ', examList: answers([]) });
    const stored = server.db.prepare('SELECT comments FROM eq_check WHERE id = ?').pluck();
    expect(stored.get(long.data?.id)).toHaveLength(300);
    expect(stored.get(empty.data?.id)).toBe('无');
  });

  it.each([
    ['text that is not JSON', '[{examId:1}'],
    ['an object instead of a list', '{"examId":1}'],
    ['an item of another equipment kind', JSON.stringify([{ examId: vehicleItem, examStatus: 1 }])],
    ['an unknown item', JSON.stringify([{ examId: 99999, examStatus: 1 }])],
    [
      'the same item twice',
      JSON.stringify([
        { examId: withOptions[0].id, examStatus: 1 },
        { examId: withOptions[0].id, examStatus: 2 },
      ]),
    ],
    ['a status no option carries', JSON.stringify([{ examId: withOptions[0].id, examStatus: 7 }])],
    ['a status for an item without options', JSON.stringify([{ examId: withoutOptions.id, examStatus: 1 }])],
    ['a fractional status', JSON.stringify([{ examId: withOptions[0].id, examStatus: 1.5 }])],
  ])('refuses %s and stores nothing', async (_name, examList) => {
    // Earlier cases have already stored checks, so the count is compared with itself and not with
    // a fixed number.
    const before = checkCount();
    const reply = await postCheck({ ...base, examList });
    expect(reply.code).toBe(400);
    // Each reason `readAnswers` gives contains this word, while the path and name refusals do not,
    // so a match shows that the answers were what got refused.
    expect(reply.msg).toMatch(/点检项目/);
    expect(checkCount()).toBe(before);
  });

  it.each([
    ['a full URL', 'http://evil.example/x.jpg'],
    ['another host', '//evil.example/x.jpg'],
    ['a way up', '/group1/../../etc/passwd'],
    ['a query', '/group1/x.jpg?download=1'],
  ])('refuses a media path that is %s', async (_name, path) => {
    // The answers are valid, leaving the path as the reason for the 400. `isUploadPath` stops the
    // cases by different rules: no leading slash, a second slash, a ".." segment, and a "?".
    const reply = await postCheck({ ...base, path, examList: answers([]) });
    expect(reply.code).toBe(400);
  });

  it('refuses unknown equipment', async () => {
    // The worker gate finds no company for this id and the handler has its own 404, so the case
    // accepts any refusal code.
    const reply = await postCheck({ ...base, eqId: '9999', examList: '[]' });
    expect(reply.code).not.toBe(0);
  });
});

describe('check export', () => {
  it('downloads every check of the equipment as a workbook, user texts kept as plain text', async () => {
    // This must be the last check posted before the export, since the assertions below look for it
    // in the final row.
    await postCheck({ ...base, comments: '=HYPERLINK("http://evil.example","点我")', examList: answers([2]) });
    const count = server.db.prepare('SELECT COUNT(*) FROM eq_check WHERE eq_id = ?').pluck().get(DEMO_IDS.rideWithChecks) as number;

    const response = await fetch(`${server.host('eq')}/eq/check/export/${DEMO_IDS.rideWithChecks}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const disposition = response.headers.get('content-disposition') ?? '';
    expect(disposition).toMatch(/^attachment; filename="[\x20-\x7e]+\.xlsx"; filename\*=UTF-8''[A-Za-z0-9%._~-]+\.xlsx$/);
    // `extValue` escapes apostrophes, so the only doubled one in the header is the separator after
    // "UTF-8", and splitting there leaves the encoded name.
    expect(decodeURIComponent(disposition.split("''")[1])).toMatch(/^摩天轮-MTL-2017-006-点检记录-\d{4}-\d{2}-\d{2}\.xlsx$/);

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await response.arrayBuffer());
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['点检记录', '点检明细']);
    const summary = workbook.getWorksheet('点检记录')!;
    // Row values are indexed from 1, so `row[1]` is the first column. Only check rows hold a
    // number there; the title, labels and header hold text.
    const rows = summary.getSheetValues().filter((row) => Array.isArray(row) && typeof row[1] === 'number');
    expect(rows).toHaveLength(count);
    // Five rows precede the checks: title, two info rows, a blank one and the header. With 3
    // checks the newest is therefore in row 8.
    const injected = summary.getRow(5 + count).getCell(5);
    expect(injected.type).toBe(ExcelJS.ValueType.String);
    expect(injected.value).toBe('=HYPERLINK("http://evil.example","点我")');
    expect(summary.getRow(5 + count).getCell(4).value).toBe('不合格');
    const details = workbook.getWorksheet('点检明细')!;
    // One row is the header; each check of this equipment, seeded ones included, must add a row
    // for every ride item.
    expect(details.rowCount - 1).toBe(count * rideItems.length);
  });

  it('writes times as date cells, links each photo or video to its display URL and keeps the header rows in view', async () => {
    const photo = '/group1/image/2026/check-0815.jpg';
    const video = '/group1/video/2026/check-0816.mp4';
    await postCheck({ ...base, path: photo, examList: answers([1]) });
    await postCheck({ ...base, path: video, examList: answers([1]) });
    const stored = server.db.prepare('SELECT created_at FROM eq_check WHERE path = ?').pluck().get(photo) as number;

    const response = await fetch(`${server.host('eq')}/eq/check/export/${DEMO_IDS.rideWithChecks}`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await response.arrayBuffer());
    const summary = workbook.getWorksheet('点检记录')!;
    expect(summary.views[0]).toMatchObject({ state: 'frozen', ySplit: 5 });
    expect(summary.getRow(5).getCell(1).value).toBe('序号');
    // `getRows` takes a start and a length, so a sheet of 12 rows gives the 7 rows from 6 to 12.
    // The media cell may be a link object or an empty string, and serialising it lets one search
    // cover both.
    const rowOf = (path: string) =>
      summary.getRows(6, summary.rowCount - 5)!.find((row) => JSON.stringify(row.getCell(6).value).includes(path))!;

    const withPhoto = rowOf(photo);
    const time = withPhoto.getCell(2);
    expect(time.type).toBe(ExcelJS.ValueType.Date);
    expect(time.numFmt).toBe('yyyy-mm-dd hh:mm:ss');
    // The district's wall clock (UTC+8), as the list shows it.
    const wall = new Date(stored + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    // The cell already carries the shifted time, so its UTC text is the wall clock: a check stored
    // at 16:30 UTC reads 00:30 on the next day. Cutting at 19 characters compares whole seconds.
    expect((time.value as Date).toISOString().slice(0, 19).replace('T', ' ')).toBe(wall);
    expect(withPhoto.getCell(6).value).toEqual({ text: '查看图片', hyperlink: `${server.host('upload')}${photo}?download=0` });
    expect(rowOf(video).getCell(6).value).toMatchObject({ text: '查看视频', hyperlink: `${server.host('upload')}${video}?download=0` });
    expect(summary.getRow(3).getCell(4).type).toBe(ExcelJS.ValueType.Date);

    const details = workbook.getWorksheet('点检明细')!;
    expect(details.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // A workbook stores dates as plain numbers and ExcelJS recognises them by number format, so
    // this also proves that the column's format reached the last row.
    expect(details.getRow(details.rowCount).getCell(2).type).toBe(ExcelJS.ValueType.Date);
  });

  it('answers an export of unknown equipment with a JSON refusal', async () => {
    const response = await fetch(`${server.host('eq')}/eq/check/export/9999`);
    expect(response.headers.get('content-type')).toContain('application/json');
    expect(await response.json()).toMatchObject({ code: 404 });
  });
});
