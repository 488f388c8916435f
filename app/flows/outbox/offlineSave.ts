import type { AlertButton, Dialogs } from '../../platform/dialogs/types';
import type { ServiceResult } from '../../services/http';
import { saveToOutbox } from './keep';
import { OFFLINE_SAVE } from './OutboxRows';
import type { RecordDraft } from './record';
import { OUTBOX_FULL, outcomeOf } from './rules';

/** The record to keep; a promise when its files are kept first (null: the phone could not keep them). */
export type Keep = () => RecordDraft | Promise<RecordDraft | null>;

/**
 * "提示" for a write that failed with `message`. When the write did not reach
 * its service (no network, the service's own failure) and could go out later,
 * the alert offers "离线保存" beside "确定": it keeps the write in the outbox
 * and runs `saved`. A refusal by the service is only told.
 */
export function alertWriteFailure(dialogs: Dialogs, reply: Pick<ServiceResult, 'code'>, message: string, keep: Keep, saved: () => void): void {
  if (!mayWait(reply)) {
    dialogs.alert('提示', message);
    return;
  }
  dialogs.alert('提示', message, [{ text: '确定' }, offlineSaveButton(dialogs, keep, saved)]);
}

/** Whether a write that failed with `reply` may wait on the phone: it did not reach its service, or the service could not take it now. */
export const mayWait = (reply: Pick<ServiceResult, 'code'>): boolean => outcomeOf(reply) === 'retry';

/** The button "离线保存" of a failure alert: keeps the write in the outbox and runs `saved`, or tells that the outbox is full. */
export function offlineSaveButton(dialogs: Dialogs, keep: Keep, saved: () => void): AlertButton {
  return {
    text: OFFLINE_SAVE,
    onPress: () => {
      void Promise.resolve(keep()).then((record) => {
        if (record === null || saveToOutbox(record) === null) dialogs.alert('提示', OUTBOX_FULL);
        else saved();
      });
    },
  };
}
