import { useCallback } from 'react';

import { currentRecordOf } from '../domain/equipmentKinds';
import { EqService } from '../services/EqService';
import type { Id } from '../services/types';
import { useAppStore } from '../shell/hooks';
import { type AppStore, setCompany } from '../shell/store';

/**
 * Fetches the current equipment record again after a write that changed it
 * (a report, a licence, its responsible person) and makes the answer
 * current, so the hub, the detail and the notice list show what the service
 * now holds (the new date, no "已超期"). The write itself succeeded, so a
 * failed fetch says nothing and leaves the record as it was; a reply that
 * comes once the phone has moved on to other equipment changes nothing.
 */
export async function refreshRecord(store: AppStore, eqId: Id | undefined): Promise<void> {
  if (eqId === undefined || eqId === '') return;
  const reply = await EqService.findEq(store.getState().eqHost.host, eqId);
  if (reply.code !== 0 || typeof reply.data !== 'object' || reply.data === null) return;
  if (String(store.getState().companyMsg.companyMsg.id) !== String(eqId)) return;
  store.dispatch(setCompany(currentRecordOf(reply.data)));
}

/** `refreshRecord` for a screen: started and left to run, whether or not the screen stays. */
export function useRecordRefresh(): (eqId: Id | undefined) => void {
  const store = useAppStore();
  return useCallback((eqId) => void refreshRecord(store, eqId), [store]);
}
