/*
 * Fills a database with the demo data of the licence module: workers with their credentials,
 * question banks, one finished exam and the notices. The certificate picture is stored first
 * because each worker row carries its path and size. Workers and banks are inserted before the
 * exam, which needs the ids those inserts return. The identity numbers are held as 17 digits, and
 * the check character is computed, so they agree with the rule the create route applies.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ServerConfig } from '../../config';
import type { Db } from '../../lib/db';
import { detectMedia } from '../../lib/media';
import { daysFromToday } from '../../lib/time';
import { storeSeedFile } from '../upload/public';
import { identityCheckChar } from './rules';

// A path, not a URL object: test environments with their own URL class would break fs.
const CERTIFICATE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seed', 'worker-certificate.jpg');

/** Workers of the demo companies 1 and 2, in id order. */
export const DEMO_WORKERS = (
  [
    [1, '王建国', '31011519800312451', '13812345671'],
    [1, '李明', '31010419850607232', '13912345672'],
    [1, '赵磊', '31011219920118573', '15012345673'],
    [2, '陈静', '31011519880923164', '13612345674'],
    [2, '刘洋', '31010719900405315', '18612345675'],
  ] as const
).map(([companyId, name, card17, phone]) => ({ companyId, name, card: card17 + identityCheckChar(card17), phone }));

/**
 * The demo workers' credentials, counted from the seeding day like the
 * equipment's inspection dates: issued a year before, valid three years
 * after, so the demo's workers pass the check whenever the district is seeded.
 */
export function demoWorkerValidity(now: Date = new Date()): { validStart: string; validEnd: string } {
  // Counted in days, not calendar years: 3 * 365 is 1095 days, so the end falls one day short of
  // the third anniversary when a leap day lies between. Both times are midnight texts in the
  // format the create route accepts.
  return { validStart: `${daysFromToday(-365, now)} 00:00:00`, validEnd: `${daysFromToday(3 * 365, now)} 00:00:00` };
}

/**
 * The answer is the letter of the right choice by position, so B means choices[1]. The number is
 * the question's score.
 */
interface Question {
  title: string;
  choices: string[];
  answer: string;
  number: number;
}

/**
 * The scores in each bank add up to 100. The seeded exam depends on the first bank: its right
 * answers are A, A, B, A, B, and the exam gives A, A, B, B, B, so four of five are right at 20
 * each, which is the 80 points written there. Changing that bank's answers, scores or question
 * order means changing the exam row too.
 */
export const DEMO_BANKS: { title: string; status: number; questions: Question[] }[] = [
  {
    title: '场（厂）内机动车辆安全操作',
    status: 1,
    questions: [
      { title: '叉车起步前应当首先做什么？', choices: ['观察四周、鸣笛示意', '直接加速', '调高货叉', '关闭灯光'], answer: 'A', number: 20 },
      {
        title: '叉车载物行驶时，货叉离地高度一般为多少？',
        choices: ['100～200毫米', '500毫米以上', '贴地拖行', '1米'],
        answer: 'A',
        number: 20,
      },
      { title: '下坡载货行驶时应当如何？', choices: ['空挡滑行', '倒车慢行', '高速通过', '急转弯'], answer: 'B', number: 20 },
      { title: '作业人员证书到期前多久应申请复审？', choices: ['1个月', '1年', '无需复审', '5年'], answer: 'A', number: 20 },
      {
        title: '发现车辆制动失灵时应当怎么办？',
        choices: ['继续作业', '立即停止使用并报告', '自行拆修', '加速离开'],
        answer: 'B',
        number: 20,
      },
    ],
  },
  {
    title: '压力管道巡检基础',
    status: 1,
    questions: [
      {
        title: '巡检发现管道泄漏，首先应当？',
        choices: ['报告并按预案处置', '用胶带缠绕', '继续巡检', '拍照离开'],
        answer: 'A',
        number: 25,
      },
      {
        title: '压力管道定期检验的周期由谁确定？',
        choices: ['使用单位自定', '检验机构依据规范确定', '施工单位', '设备厂家'],
        answer: 'B',
        number: 25,
      },
      { title: '管道安全附件不包括下列哪一项？', choices: ['安全阀', '压力表', '爆破片', '装饰罩'], answer: 'D', number: 25 },
      { title: '巡检记录应当保存在哪里？', choices: ['设备安全技术档案', '个人手机', '无需保存', '口头汇报即可'], answer: 'A', number: 25 },
    ],
  },
  {
    title: '大型游乐设施应急处置',
    status: 2,
    questions: [
      {
        title: '设备运行中突然停电，操作人员应当？',
        choices: ['安抚乘客并按预案疏散', '离开岗位', '反复启动', '让乘客自行解开安全带'],
        answer: 'A',
        number: 50,
      },
      {
        title: '每日运营前应当进行什么？',
        choices: ['试运行和例行检查', '直接接待乘客', '只检查售票', '无需检查'],
        answer: 'A',
        number: 50,
      },
    ],
  },
];

/**
 * Inserted in this order. The last notice quotes the title of the first question bank, so renaming
 * the bank means editing this text as well.
 */
export const DEMO_NOTICES: [title: string, content: string, type: string][] = [
  ['关于开展叉车专项检查的通知', '请各使用单位于本月底前完成场（厂）内机动车辆自查。', 'notice'],
  ['压力管道年度检验安排', '辖区压力管道年度检验将于下月开始，请提前准备资料。', 'notice'],
  ['特种设备作业人员证复审提醒', '证书有效期届满前一个月内请申请复审。', 'notice'],
  ['游乐设施节假日安全提示', '节假日客流量大，请加强日常检查和应急值守。', 'notice'],
  ['燃气管道第三方施工防护', '施工前请联系燃气企业确认管道位置。', 'notice'],
  ['冬季设备防冻提示', '请做好室外设备和管道的防冻保温。', 'notice'],
  ['安全管理员培训报名', '本季度安全管理员培训开始报名。', 'notice'],
  ['智能锁柜使用说明', '钥匙取用须经作业人员认证，开锁记录可在设置中查看。', 'notice'],
  ['检验报告上传说明', '检验报告拍照时请保证四角完整、文字清晰。', 'notice'],
  ['营业执照信息更新', '企业名称或地址变更后请及时更新营业执照。', 'notice'],
  ['设备停用报备提醒', '设备停用超过一年须办理停用报备。', 'notice'],
  ['考试题库已更新', '“场（厂）内机动车辆安全操作”题库新增题目，请组织作业人员参加考核。', 'questionUpdate'],
];

/**
 * The now argument moves just the credential dates. The inserts do not look for existing demo
 * rows, so run this on a database that has not been seeded.
 */
export function seedLicense(db: Db, config: ServerConfig, now: Date = new Date()): void {
  const bytes = fs.readFileSync(CERTIFICATE);
  const media = detectMedia(bytes);
  // Stops the seeding before the file is stored or a row is written.
  if (!media) throw new Error('seed certificate is not a picture');
  const photo = storeSeedFile(db, config, bytes, media, '作业人员证.jpg');

  // The values are bound by position, so the column order here must match the arguments of the run
  // call below. Columns left out, such as eq_id, take their table defaults.
  const worker = db.prepare(
    `INSERT INTO worker (company_id, eq_type, username, card, phone, valid_start, valid_end, path, size)
     VALUES (?, '场（厂）内专用机动车辆', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const { validStart, validEnd } = demoWorkerValidity(now);
  // The ids come back in the order of DEMO_WORKERS, so workerIds[0] belongs to the first demo
  // worker, who is in company 1 as the exam row expects. All the workers share one stored photo
  // and one validity period.
  const workerIds = DEMO_WORKERS.map(({ companyId, name, card, phone }) =>
    Number(worker.run(companyId, name, card, phone, validStart, validEnd, photo.path, photo.size).lastInsertRowid),
  );

  const bank = db.prepare('INSERT INTO training (title, status) VALUES (?, ?)');
  const question = db.prepare('INSERT INTO question (training_id, sort, title, content, answer, number) VALUES (?, ?, ?, ?, ?, ?)');
  const banks = DEMO_BANKS.map(({ title, status, questions }) => {
    const bankId = Number(bank.run(title, status).lastInsertRowid);
    // Sort numbers start at 1 and follow the array, which is the order the question route reads
    // them back in.
    const questionIds = questions.map((q, i) => {
      // Code 65 is the letter A, so the choices get the keys A, B, C, D by position. Reordering
      // choices therefore changes which one the answer letter means.
      const choices = q.choices.map((content, k) => ({ key: String.fromCharCode(65 + k), content }));
      return Number(question.run(bankId, i + 1, q.title, JSON.stringify(choices), q.answer, q.number).lastInsertRowid);
    });
    // The ids stay in question order, because the exam below pairs them one by one with its string
    // of answer letters.
    return { bankId, questionIds };
  });

  // One exam already taken, so the first bank shows someone has sat it.
  db.prepare(
    `INSERT INTO training_submit (training_id, worker_id, company_id, company, name, phone, number, used_time, sum, content, success, fail)
     VALUES (?, ?, 1, '', ?, ?, 80, 312, 100, ?, 4, 1)`,
  ).run(
    banks[0].bankId,
    workerIds[0],
    DEMO_WORKERS[0].name,
    DEMO_WORKERS[0].phone,
    JSON.stringify(Object.fromEntries(banks[0].questionIds.map((questionId, i) => [questionId, 'AABBB'[i]]))),
  );

  const notice = db.prepare('INSERT INTO notice (title, content, type) VALUES (?, ?, ?)');
  for (const [title, content, type] of DEMO_NOTICES) notice.run(title, content, type);
}
