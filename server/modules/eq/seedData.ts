/*
 * Holds the demo rows as plain constants that `seedEq` writes to the database: companies, their
 * persons, equipment, check catalogues and recorded checks. Rows refer to each other by literal id
 * or by kind: persons and equipment through `companyId`, catalogue items through `eq_type`, checks
 * through `eqId`. Nothing here checks the ids, so a changed one has to be followed through the
 * other lists and `DEMO_IDS`. Inspection dates are kept as day offsets, so a row that is overdue
 * on one seeding day is overdue on any other.
 */
import type { EqType } from './migrations';

/**
 * The demo district: the same rows serve the demo, the tests and the browser
 * journeys, which name them through these constants.
 */

export const DEMO_COMPANIES = [
  { id: 1, name: '上海浦江物流有限公司', address: '浦江镇联航路1588号' },
  { id: 2, name: '东方乐园游乐有限公司', address: '滨江大道2727号' },
  { id: 3, name: '申城燃气有限公司', address: '虹梅路3001号' },
  { id: 4, name: '华东化工管道有限公司', address: '漕河泾开发区桂平路418号' },
  { id: 5, name: '星河仓储服务有限公司', address: '莘庄工业区春东路88号' },
] as const;

/** Responsible persons on record; companies 3 to 5 have none yet. */
export const DEMO_PERSONS = [
  { id: 1, companyId: 1, name: '张伟', phone: '13812345678' },
  { id: 2, companyId: 2, name: '李娜', phone: '13987654321' },
] as const;

/**
 * One equipment row. Apart from `nextCheckInDays`, its keys double as the named parameters of the
 * insert in `seedEq`, in the same mix of snake and camel case. Renaming a key here but not in the
 * SQL makes better-sqlite3 refuse the insert for a missing parameter.
 */
export interface DemoEq {
  id: number;
  eq_name: string;
  eq_type: EqType;
  /**
   * Must be an id from `DEMO_COMPANIES`: the record query joins the company, so equipment without
   * one would not be found.
   */
  companyId: number;
  /**
   * Nineteen digits, too many for a JavaScript number to hold exactly, so it stays text.
   */
  register_code: string;
  serial_code: string;
  /**
   * The demo rows use all four values: 2 on row 3, 3 on row 7, 4 on row 9 and 1 elsewhere.
   */
  status: 1 | 2 | 3 | 4;
  have_police: 1 | 2;
  /** Days from the seeding day to the next inspection; null: no date known. */
  nextCheckInDays: number | null;
  install_address: string;
  supervisory_team: string;
  /**
   * A copy of the company's name, not a lookup; a company renamed above has to be renamed here
   * too.
   */
  realCompany: string;
  /**
   * Same as `install_address` except on the pipeline rows 4, 5 and 8, where it is shorter.
   */
  realAddress: string;
}

const team = '闵行区市场监督管理局特种设备安全监察科';

/**
 * Offsets below 0 put rows 2, 4, 7 and 11 past their date on the seeding day. `DEMO_IDS` counts on
 * this: `vehicleOverdue` is row 2 at -30 days and `pipeOverdue` is row 4 at -60. Rows 4, 5 and 8
 * to 11 belong to companies without a person, so they read back with a `companyUserId` of 0 until
 * one is recorded.
 */
export const DEMO_EQ: readonly DemoEq[] = [
  {
    id: 1,
    eq_name: '电动平衡重式叉车',
    eq_type: '场（厂）内专用机动车辆',
    companyId: 1,
    register_code: '5110310112202100001',
    serial_code: 'FL-2021-0001',
    status: 1,
    have_police: 1,
    nextCheckInDays: 180,
    install_address: '浦江镇联航路1588号1号仓库',
    supervisory_team: team,
    realCompany: '上海浦江物流有限公司',
    realAddress: '浦江镇联航路1588号1号仓库',
  },
  {
    id: 2,
    eq_name: '内燃平衡重式叉车',
    eq_type: '场（厂）内专用机动车辆',
    companyId: 1,
    register_code: '5110310112201900002',
    serial_code: 'FL-2019-0002',
    status: 1,
    have_police: 2,
    nextCheckInDays: -30,
    install_address: '浦江镇联航路1588号2号仓库',
    supervisory_team: team,
    realCompany: '上海浦江物流有限公司',
    realAddress: '浦江镇联航路1588号2号仓库',
  },
  {
    id: 3,
    eq_name: '厂内观光车',
    eq_type: '场（厂）内机动车辆',
    companyId: 1,
    register_code: '5120310112202200003',
    serial_code: 'GC-2022-0003',
    status: 2,
    have_police: 2,
    nextCheckInDays: 365,
    install_address: '浦江镇联航路1588号停车场',
    supervisory_team: team,
    realCompany: '上海浦江物流有限公司',
    realAddress: '浦江镇联航路1588号停车场',
  },
  {
    id: 4,
    eq_name: 'GC2工业蒸汽管道',
    eq_type: '压力管道',
    companyId: 4,
    register_code: '8310310112201800004',
    serial_code: '管GC沪M00421(18)',
    status: 1,
    have_police: 2,
    nextCheckInDays: -60,
    install_address: '桂平路418号锅炉房至3号车间',
    supervisory_team: team,
    realCompany: '华东化工管道有限公司',
    realAddress: '桂平路418号',
  },
  {
    id: 5,
    eq_name: 'GC2工业氮气管道',
    eq_type: '压力管道',
    companyId: 4,
    register_code: '8310310112202000005',
    serial_code: '管GC沪M00587(20)',
    status: 1,
    have_police: 2,
    nextCheckInDays: 200,
    install_address: '桂平路418号空分站至5号车间',
    supervisory_team: team,
    realCompany: '华东化工管道有限公司',
    realAddress: '桂平路418号',
  },
  {
    id: 6,
    eq_name: '摩天轮',
    eq_type: '大型游乐设施',
    companyId: 2,
    register_code: '6110310112201700006',
    serial_code: 'MTL-2017-006',
    status: 1,
    have_police: 1,
    nextCheckInDays: 90,
    install_address: '滨江大道2727号乐园A区',
    supervisory_team: team,
    realCompany: '东方乐园游乐有限公司',
    realAddress: '滨江大道2727号乐园A区',
  },
  {
    id: 7,
    eq_name: '过山车',
    eq_type: '大型游乐设施',
    companyId: 2,
    register_code: '6110310112201500007',
    serial_code: 'GSC-2015-007',
    status: 3,
    have_police: 2,
    nextCheckInDays: -10,
    install_address: '滨江大道2727号乐园B区',
    supervisory_team: team,
    realCompany: '东方乐园游乐有限公司',
    realAddress: '滨江大道2727号乐园B区',
  },
  {
    id: 8,
    eq_name: '中压燃气调压站',
    eq_type: '燃气管道',
    companyId: 3,
    register_code: '8330310112201600008',
    serial_code: '管GB沪M01002(16)',
    status: 1,
    have_police: 2,
    nextCheckInDays: 120,
    install_address: '虹梅路3001号调压站',
    supervisory_team: team,
    realCompany: '申城燃气有限公司',
    realAddress: '虹梅路3001号',
  },
  {
    id: 9,
    eq_name: '电动堆垛车',
    eq_type: '场（厂）内专用机动车辆',
    companyId: 5,
    register_code: '5110310112201600009',
    serial_code: 'DD-2016-0009',
    status: 4,
    have_police: 2,
    nextCheckInDays: null,
    install_address: '春东路88号仓库',
    supervisory_team: team,
    realCompany: '星河仓储服务有限公司',
    realAddress: '春东路88号仓库',
  },
  {
    id: 10,
    eq_name: '电动牵引车',
    eq_type: '场（厂）内专用机动车辆',
    companyId: 3,
    register_code: '5110310112202300010',
    serial_code: 'QY-2023-0010',
    status: 1,
    have_police: 1,
    nextCheckInDays: 30,
    install_address: '虹梅路3001号物资库',
    supervisory_team: team,
    realCompany: '申城燃气有限公司',
    realAddress: '虹梅路3001号物资库',
  },
  {
    id: 11,
    eq_name: '内燃叉车',
    eq_type: '场（厂）内机动车辆',
    companyId: 5,
    register_code: '5120310112202000011',
    serial_code: 'FL-2020-0011',
    status: 1,
    have_police: 2,
    nextCheckInDays: -5,
    install_address: '春东路88号装卸区',
    supervisory_team: team,
    realCompany: '星河仓储服务有限公司',
    realAddress: '春东路88号装卸区',
  },
  {
    id: 12,
    eq_name: '旋转木马',
    eq_type: '大型游乐设施',
    companyId: 2,
    register_code: '6110310112202400012',
    serial_code: 'XZMM-2024-012',
    status: 1,
    have_police: 1,
    nextCheckInDays: 300,
    install_address: '滨江大道2727号乐园C区',
    supervisory_team: team,
    realCompany: '东方乐园游乐有限公司',
    realAddress: '滨江大道2727号乐园C区',
  },
];

/** Named rows the tests and the demo sheet point at. */
export const DEMO_IDS = {
  vehicleInUse: 1,
  vehicleOverdue: 2,
  pipeOverdue: 4,
  rideWithChecks: 6,
  gas: 8,
  vehicleWithoutDate: 9,
  unboundVehicle: 10,
  unboundSiteVehicle: 11,
  unboundRide: 12,
  companyWithPerson: 1,
  companyWithoutPerson: 3,
} as const;

/**
 * Kept as text in the database and parsed again by `optionsOf`. Status 2 has to equal
 * `FAULT_STATUS`, the value that marks a choice as non-conforming.
 */
const conform = JSON.stringify([
  { content: '符合', status: 1 },
  { content: '不符合', status: 2 },
]);

/**
 * One catalogue item. It has no sort number of its own: `seedEq` numbers items by their place
 * within the kind, so moving one also changes what a `faults` position means.
 */
export interface DemoExam {
  eq_type: EqType;
  cate: string;
  content: string;
  /**
   * JSON text of the choices, or '' for an item with none, such as the last amusement ride item.
   */
  options: string;
}

/**
 * Gives both vehicle kinds the same five items as separate rows, so each kind has its own
 * numbering from 1 to 5.
 */
const vehicleChecks = (eq_type: EqType): DemoExam[] => [
  { eq_type, cate: '安全装置', content: '喇叭、灯光、倒车报警器工作正常', options: conform },
  { eq_type, cate: '安全装置', content: '护顶架、挡货架无变形、无裂纹', options: conform },
  { eq_type, cate: '制动系统', content: '行车制动、驻车制动可靠', options: conform },
  { eq_type, cate: '制动系统', content: '制动液、液压油无渗漏', options: conform },
  { eq_type, cate: '作业环境', content: '作业区域通道畅通、标识清楚', options: conform },
];

/** Check catalogues per kind; gas pipelines have one list without categories. */
export const DEMO_EXAMS: readonly DemoExam[] = [
  ...vehicleChecks('场（厂）内专用机动车辆'),
  ...vehicleChecks('场（厂）内机动车辆'),
  { eq_type: '压力管道', cate: '管道本体', content: '管道无泄漏、无明显变形', options: conform },
  { eq_type: '压力管道', cate: '管道本体', content: '保温层完好、无破损', options: conform },
  { eq_type: '压力管道', cate: '安全附件', content: '安全阀、压力表在检定有效期内', options: conform },
  { eq_type: '大型游乐设施', cate: '运行前检查', content: '安全压杠、安全带锁紧可靠', options: conform },
  { eq_type: '大型游乐设施', cate: '运行前检查', content: '空载试运行两次以上，无异常', options: conform },
  { eq_type: '大型游乐设施', cate: '应急救援', content: '应急救援设备齐全可用', options: conform },
  { eq_type: '大型游乐设施', cate: '应急救援', content: '当日运行记录已填写', options: '' },
  { eq_type: '燃气管道', cate: '', content: '调压设备运行正常，出口压力稳定', options: conform },
  { eq_type: '燃气管道', cate: '', content: '阀门井无积水、无燃气异味', options: conform },
  { eq_type: '燃气管道', cate: '', content: '警示标志齐全清晰', options: conform },
];

/**
 * A check names no kind: `seedEq` looks it up from the equipment to find the catalogue that the
 * answers follow.
 */
export interface DemoCheck {
  eqId: number;
  username: string;
  phone: string;
  comments: string;
  /** When the check was recorded, district time. */
  at: string;
  /** Catalogue positions (0-based within the kind) that were found non-conforming. */
  faults: number[];
}

/**
 * Keep the checks of one equipment oldest first: ids follow the insert order, and the paged
 * history sorts by id, not by time. The second check has fault position 0, the item on horn,
 * lights and reversing alarm, which agrees with its comment. A position past the end of the
 * catalogue would mark no answer and still turn the check's own status to 2.
 */
export const DEMO_CHECKS: readonly DemoCheck[] = [
  { eqId: 1, username: '王强', phone: '13700001111', comments: '无', at: '2025-03-03T08:30:00+08:00', faults: [] },
  { eqId: 1, username: '王强', phone: '13700001111', comments: '倒车报警器不响，已报修', at: '2025-03-10T08:35:00+08:00', faults: [0] },
  { eqId: 1, username: '赵敏', phone: '13700002222', comments: '无', at: '2025-03-17T09:05:00+08:00', faults: [] },
  { eqId: 6, username: '孙丽', phone: '13700003333', comments: '无', at: '2025-04-01T08:00:00+08:00', faults: [] },
];
