import { expect } from 'vitest';

import { DEMO_PERSONS } from '../../server/modules/eq/seedData';
import { EqService } from '../services/EqService';
import { LicenseService } from '../services/LicenseService';

/** The person a test records for a demo company that has none yet: the first one recorded becomes its responsible person. */
const testPerson = (companyId: number) => ({ name: `测试负责人${companyId}`, phone: `1360000000${companyId % 10}` });

/**
 * Puts on the phone the proofs of these companies' responsible persons, as
 * the person dialog does before a company's write: the demo district's
 * person is checked, and a company without one gets a test person recorded.
 */
export async function proveCompanies(eqHost: string, companyIds: readonly number[]): Promise<void> {
  for (const companyId of companyIds) {
    const known = DEMO_PERSONS.find((person) => person.companyId === companyId);
    const person = known ?? testPerson(companyId);
    const request = { companyId, eqId: 0, name: person.name, phone: person.phone, companyUserId: known?.id ?? 0 };
    const reply = known ? await EqService.checkCompanyAdmin(eqHost, request) : await EqService.updateCompany(eqHost, request);
    expect(reply.code, `the responsible person of company ${companyId}`).toBe(0);
  }
}

/** Puts on the phone the proof of a worker, as the worker check does before a check, an exam or a door. */
export async function proveWorker(licenseHost: string, worker: { companyId: number; name: string; phone: string }): Promise<void> {
  const reply = await LicenseService.checkWorker(licenseHost, { companyId: worker.companyId, username: worker.name, phone: worker.phone });
  expect(reply.code, `the worker ${worker.name}`).toBe(0);
}
