import ExcelJS from 'exceljs';

import { districtDateTime, todayInDistrict } from '../../lib/time';
import { type CheckStore, FAULT_STATUS, optionsOf } from './checks';
import type { EqRecord } from './store';

/** Characters no common file system or office program accepts in a file name. */
function fileNamePart(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f\\/:*?"<>|]+/g, '_').trim().slice(0, 60) || '设备';
}

/** Every check of one equipment as a workbook: one sheet of checks, one of their answers. */
export async function exportChecks(record: EqRecord, checks: CheckStore): Promise<{ fileName: string; body: Buffer }> {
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
  summary.addRow(['使用单位', record.company, '导出时间', districtDateTime(Date.now())]);
  summary.addRow([]);
  const header = summary.addRow(['序号', '点检时间', '作业人员', '点检结果', '备注', '点检图片/视频']);
  header.font = { bold: true };
  const all = checks.allOf(record.id);
  all.forEach((check, index) => {
    const result = check.checkStatus === FAULT_STATUS ? '不合格' : '合格';
    summary.addRow([index + 1, check.createTime, check.checkUsername, result, check.comments, check.path]);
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
  const numberOf = new Map(all.map((check, index) => [check.id, { no: index + 1, check }]));
  for (const answer of checks.answersOf(record.id)) {
    const owner = numberOf.get(answer.check_id);
    const item = catalogue.get(answer.exam_id);
    const choice = item && optionsOf(item).find((option) => option.status === answer.exam_status);
    answers.addRow({
      no: owner?.no ?? '',
      time: owner?.check.createTime ?? '',
      worker: owner?.check.checkUsername ?? '',
      cate: item?.cate ?? '',
      sort: item?.sort ?? '',
      content: item?.content ?? `项目 ${answer.exam_id}`,
      choice: choice?.content ?? '—',
    });
  }

  const body = Buffer.from(await workbook.xlsx.writeBuffer());
  const fileName = `${fileNamePart(record.eq_name)}-${fileNamePart(record.serial_code)}-点检记录-${todayInDistrict()}.xlsx`;
  return { fileName, body };
}
