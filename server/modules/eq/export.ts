import ExcelJS from 'exceljs';

import { todayInDistrict } from '../../lib/time';
import { type CheckStore, FAULT_STATUS, optionsOf } from './store/checks';
import type { EqRecord } from './store/equipment';

/** Characters no common file system or office program accepts in a file name. */
function fileNamePart(text: string): string {
  return (
    text
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f\\/:*?"<>|]+/g, '_')
      .trim()
      .slice(0, 60) || '设备'
  );
}

/** Office programs keep no time zone: a moment is written as the district's wall-clock time. */
const DISTRICT_OFFSET_MS = 8 * 3600_000;
const districtCell = (moment: number): Date => new Date(moment + DISTRICT_OFFSET_MS);
const TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss';

/** The media of a check as a link to its display URL (upload host + path + "?download=0"); empty without media. */
function mediaCell(uploadHost: string, path: string): ExcelJS.CellHyperlinkValue | string {
  if (path === '') return '';
  const url = `${uploadHost}${path}?download=0`;
  return { text: path.includes('video') ? '查看视频' : '查看图片', hyperlink: url };
}

export interface ExportOptions {
  /** Base URL of the upload host, as the phone that asked reaches it. */
  uploadHost: string;
  /** The moment of the export; now unless given. */
  now?: number;
}

/**
 * Every check of one equipment as a workbook: one sheet of checks, one of
 * their answers. Times are date cells, each check's photo or video a link
 * that opens it, and each sheet's header row stays in view when scrolled.
 */
export async function exportChecks(
  record: EqRecord,
  checks: CheckStore,
  { uploadHost, now = Date.now() }: ExportOptions,
): Promise<{ fileName: string; body: Buffer }> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = '特种设备信息公示';
  workbook.created = new Date();
  const numberLabel = record.eq_type === '压力管道' ? '使用登记证号' : '出厂编号';

  const summary = workbook.addWorksheet('点检记录');
  summary.columns = [
    { key: 'no', width: 8 },
    { key: 'time', width: 22 },
    { key: 'worker', width: 14 },
    { key: 'result', width: 12 },
    { key: 'comments', width: 48 },
    { key: 'path', width: 40 },
  ];
  summary.addRow([`${record.eq_name} 点检记录`]).font = { bold: true, size: 14 };
  summary.mergeCells(1, 1, 1, 6);
  summary.addRow(['设备种类', record.eq_type, numberLabel, record.serial_code]);
  summary.addRow(['使用单位', record.company, '导出时间', districtCell(now)]).getCell(4).numFmt = TIME_FORMAT;
  summary.addRow([]);
  const header = summary.addRow(['序号', '点检时间', '作业人员', '点检结果', '备注', '点检图片/视频']);
  header.font = { bold: true };
  summary.views = [{ state: 'frozen', ySplit: header.number }];
  const all = checks.allOf(record.id);
  all.forEach((check, index) => {
    const result = check.checkStatus === FAULT_STATUS ? '不合格' : '合格';
    const row = summary.addRow([
      index + 1,
      districtCell(check.createdAt),
      check.checkUsername,
      result,
      check.comments,
      mediaCell(uploadHost, check.path),
    ]);
    row.getCell(2).numFmt = TIME_FORMAT;
    if (check.path !== '') row.getCell(6).font = { color: { argb: 'FF1A6FD0' }, underline: true };
  });
  summary.getColumn(5).alignment = { wrapText: true, vertical: 'top' };

  const catalogue = new Map(checks.catalogue(record.eq_type).map((item) => [item.id, item]));
  const answers = workbook.addWorksheet('点检明细');
  answers.columns = [
    { header: '点检序号', key: 'no', width: 10 },
    { header: '点检时间', key: 'time', width: 22 },
    { header: '作业人员', key: 'worker', width: 14 },
    { header: '类别', key: 'cate', width: 16 },
    { header: '项目序号', key: 'sort', width: 10 },
    { header: '点检项目', key: 'content', width: 48 },
    { header: '选择结果', key: 'choice', width: 14 },
  ];
  answers.getRow(1).font = { bold: true };
  answers.views = [{ state: 'frozen', ySplit: 1 }];
  answers.getColumn('time').numFmt = TIME_FORMAT;
  const numberOf = new Map(all.map((check, index) => [check.id, { no: index + 1, check }]));
  for (const answer of checks.answersOf(record.id)) {
    const owner = numberOf.get(answer.check_id);
    const item = catalogue.get(answer.exam_id);
    const choice = item && optionsOf(item).find((option) => option.status === answer.exam_status);
    answers.addRow({
      no: owner?.no ?? '',
      time: owner ? districtCell(owner.check.createdAt) : '',
      worker: owner?.check.checkUsername ?? '',
      cate: item?.cate ?? '',
      sort: item?.sort ?? '',
      content: item?.content ?? `项目 ${answer.exam_id}`,
      choice: choice?.content ?? '—',
    });
  }

  const body = Buffer.from(await workbook.xlsx.writeBuffer());
  const fileName = `${fileNamePart(record.eq_name)}-${fileNamePart(record.serial_code)}-点检记录-${todayInDistrict(new Date(now))}.xlsx`;
  return { fileName, body };
}
