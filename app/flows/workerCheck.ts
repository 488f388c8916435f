import { removeSpaces } from '../domain/valid';
import type { ServiceResult } from '../services/http';
import { LicenseService } from '../services/LicenseService';
import type { Id } from '../services/types';

export interface WorkerToCheck {
  companyId: Id;
  /** The name as typed. */
  name: string;
  /** The phone; its white space is removed before it is sent. */
  phone: string;
  /** The equipment, where the check is for one (the check history). */
  eqId?: Id;
}

/**
 * Asks the licence service whether it knows the person as a worker of the
 * company with a credential in date: `code` 0 when it does; a request that did
 * not complete is a no too. Show a refusal with `checkRefusal`.
 */
export async function checkWorkerPerson(licenseHost: string, worker: WorkerToCheck): Promise<ServiceResult> {
  return LicenseService.checkWorker(licenseHost, {
    companyId: worker.companyId,
    username: worker.name,
    phone: removeSpaces(worker.phone),
    ...(worker.eqId === undefined ? {} : { eqId: worker.eqId }),
  });
}
