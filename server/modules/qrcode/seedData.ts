import type { QrcodeType } from './migrations';

export { DEMO_COMPANIES, DEMO_EQ, DEMO_IDS, DEMO_PERSONS } from '../eq/public';

export interface DemoCode {
  id: number;
  /** The printed code text: 19 characters. */
  code: string;
  qrcodeType: QrcodeType;
  /** Equipment or lock cabinet the code is bound to; 0 = unbound. */
  useId: number;
}

const eqCode = (n: number) => `TSMEQ${String(n).padStart(14, '0')}`;
const clockCode = (n: number) => `TSMCK${String(n).padStart(14, '0')}`;
const gasCode = (n: number) => `TSMGS${String(n).padStart(14, '0')}`;

/** Every seeded code, ids in this order. Lock cabinets 1 and 2 belong to the lock cabinet service. */
export const DEMO_CODES: readonly DemoCode[] = [
  ...[1, 2, 3, 4, 5, 6, 7, 9].map((eqId) => ({ code: eqCode(eqId), qrcodeType: 'eq' as const, useId: eqId })),
  ...[101, 102, 103].map((n) => ({ code: eqCode(n), qrcodeType: 'eq' as const, useId: 0 })),
  { code: clockCode(1), qrcodeType: 'clock' as const, useId: 1 },
  { code: clockCode(2), qrcodeType: 'clock' as const, useId: 2 },
  { code: clockCode(101), qrcodeType: 'clock' as const, useId: 0 },
  { code: gasCode(1), qrcodeType: 'gas' as const, useId: 8 },
].map((row, index) => ({ id: index + 1, ...row }));

function codeOf(predicate: (row: DemoCode) => boolean): DemoCode {
  const found = DEMO_CODES.find(predicate);
  if (!found) throw new Error('demo code missing');
  return found;
}

/** The codes tests and journeys scan by what they lead to. */
export const DEMO_CODE = {
  vehicleInUse: codeOf((row) => row.qrcodeType === 'eq' && row.useId === 1),
  vehicleOverdue: codeOf((row) => row.qrcodeType === 'eq' && row.useId === 2),
  pipe: codeOf((row) => row.qrcodeType === 'eq' && row.useId === 4),
  ride: codeOf((row) => row.qrcodeType === 'eq' && row.useId === 6),
  unbound: codeOf((row) => row.code === eqCode(101)),
  unboundSecond: codeOf((row) => row.code === eqCode(102)),
  unboundThird: codeOf((row) => row.code === eqCode(103)),
  clockWithCompany: codeOf((row) => row.qrcodeType === 'clock' && row.useId === 1),
  clockWithoutCompany: codeOf((row) => row.qrcodeType === 'clock' && row.useId === 2),
  clockUnbound: codeOf((row) => row.qrcodeType === 'clock' && row.useId === 0),
  gas: codeOf((row) => row.qrcodeType === 'gas'),
} as const;
