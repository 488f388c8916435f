/** Built-in sample records of the gas pipeline hazards: the screens call no service. */

/** A row of the hazard list. */
export interface HazardRow {
  id: string;
  name: string;
  type: string;
  code: string;
  checkTime: string;
}

/** The full record of one hazard. */
export interface HazardRecord {
  id: string;
  code: string;
  area: string;
  type: string;
  errAddress: string;
  errDesc: string;
  findTime: string;
  uploader: string;
  uploadTime: string;
  status: string;
  worker: string;
  workTime: string;
  workDesc: string;
  x: string;
  y: string;
  form: string;
}

/** What every area's hazard list shows. */
export const HAZARD_ROWS: readonly HazardRow[] = [
  { id: 'a', name: 'YJ-0127', type: '阳极隐患', code: '31027', checkTime: '2024-03-04' },
  { id: 'b', name: 'FM-0215', type: '阀门隐患', code: '31045', checkTime: '2024-03-11' },
  { id: 'c', name: 'FM-0238', type: '阀门隐患', code: '31062', checkTime: '2024-03-18' },
  { id: 'd', name: 'WZ-0309', type: '违章施工', code: '31088', checkTime: '2024-03-26' },
];

/** What the hazard detail shows, whichever row was tapped. */
export const HAZARD_DETAIL: HazardRecord = {
  id: 'a',
  code: '31045',
  area: '浦江镇',
  type: '阀门隐患',
  errAddress: 'FM-0215,浦星公路与联航路交叉口东南角',
  errDesc: '阀门井内燃气泄漏（浓度0.8%LEL）井盖破损需更换',
  findTime: '2024-03-11',
  uploader: '王建国',
  uploadTime: '2024-03-11',
  status: '已处理',
  worker: '李明',
  workTime: '2024-03-13',
  workDesc: '关阀更换阀门密封圈，复测无泄漏，更换井盖',
  x: '-2318.46',
  y: '1096.27',
  form: '日常巡检',
};
