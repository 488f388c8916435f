import { removeSpaces } from '../domain/valid';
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

/** Whether the licence service knows the person as a worker of the company; a request that did not complete is a no. */
export async function checkWorkerPerson(licenseHost: string, worker: WorkerToCheck): Promise<boolean> {
  const reply = await LicenseService.checkWorker(licenseHost, {
    companyId: worker.companyId,
    username: worker.name,
    phone: removeSpaces(worker.phone),
    ...(worker.eqId === undefined ? {} : { eqId: worker.eqId }),
  });
  return reply.code === 0;
}
