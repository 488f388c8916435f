import { pathSegment, type PostOptions, serviceGet, servicePost, type ServiceResult } from './http';
import { companyProofHeaders, withProofs, workerProofHeaders } from './proofs';
import type { Id, ListReply } from './types';

export interface LockRecord {
  id: Id;
  /** Empty while the cabinet belongs to no company. */
  company: string;
  /**
   * 0 while the cabinet is bound to no company.
   */
  companyId: Id;
  companyUserId: Id;
  blueAddress: string;
  imei: string;
  [member: string]: unknown;
}

export interface UnlockEntry {
  id: Id;
  name: string;
  phone: string;
  createTime: string;
  number: number;
  [member: string]: unknown;
}

export interface UnlockRecord {
  qrcodeId: Id;
  clockId: Id;
  address: string;
  companyUserId: Id;
  name: string;
  phone: string;
  number: number;
}

export interface UnlockPage {
  clockId: Id;
  /** The text "0" for the first page. */
  lastId: Id;
  companyUserId: Id;
  /** The cabinet's company: with its proof the phones come in full (not a member of its own). */
  companyId?: Id;
}

/** Client of the lock cabinet service; its refusals are texts in `message`. */
export const ClockService = {
  getClock: (host: string, clockId: Id): Promise<ServiceResult<LockRecord>> => serviceGet(host, `/clock/${pathSegment(clockId)}`),

  // The same `id` goes into path and body, since the service refuses a body that names another
  // cabinet.
  useClock: (host: string, { id, companyId }: { id: Id; companyId: Id }, options?: PostOptions): Promise<ServiceResult> =>
    servicePost(host, `/clock/use/${pathSegment(id)}`, { id, companyId }, options),

  createClockHistory: (host: string, r: UnlockRecord, options?: PostOptions): Promise<ServiceResult> =>
    servicePost(
      host,
      '/clock/history',
      {
        qrcodeId: r.qrcodeId,
        clockId: r.clockId,
        address: r.address,
        companyUserId: r.companyUserId,
        name: r.name,
        phone: r.phone,
        number: r.number,
      },
      withProofs(options, workerProofHeaders(r.name, r.phone)),
    ),

  searchClockHistory: (host: string, r: UnlockPage): Promise<ServiceResult<ListReply<UnlockEntry>>> =>
    serviceGet(
      host,
      '/clock/history/search',
      { clockId: r.clockId, lastId: r.lastId, companyUserId: r.companyUserId },
      companyProofHeaders(r.companyId),
    ),
};
