/** Built-in sample records of the gas pipeline inspection plans: the screens call no service. */

export interface PlanRecord {
  id: string;
  name: string;
  worker: string;
  planer: string;
  planArea: string;
  planLength: string;
  planImportantLength: string;
  planNormalLength: string;
  planVillageLength: string;
  realLength: string;
  realWorkerLength: string;
  realImportantLength: string;
  realNormalLength: string;
  realVillageLength: string;
  errorNum: string;
  planStartTime: string;
  planEndTime: string;
  realEndTime: string;
}

const FIRST_PLAN: PlanRecord = {
  id: 'a',
  name: '东南片区20240301',
  worker: '李明,张伟,刘洋',
  planer: '王建国',
  planArea: '东南片区 浦江镇、吴泾镇、颛桥镇、马桥镇',
  planLength: '10.8',
  planImportantLength: '4.2',
  planNormalLength: '4.6',
  planVillageLength: '2',
  realLength: '3.5',
  realWorkerLength: '12.6',
  realImportantLength: '1.5',
  realNormalLength: '4.6',
  realVillageLength: '3.5',
  errorNum: '2',
  planStartTime: '2024-03-01',
  planEndTime: '2024-03-31',
  realEndTime: '2024-03-29',
};

/** What the plan list shows. */
export const PLAN_ROWS: readonly PlanRecord[] = [
  FIRST_PLAN,
  { ...FIRST_PLAN, id: 'b', name: '东南片区20240401', worker: '李明,张伟', planArea: '东南片区 浦江镇、吴泾镇' },
];

/** What the plan detail shows, whichever plan was tapped: the first plan. */
export const PLAN_DETAIL: PlanRecord = { ...FIRST_PLAN };
