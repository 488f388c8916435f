import type { AlertButton } from '../../platform/dialogs/types';
import type { Platform } from '../../platform/PlatformContext';
import type { ServiceResult } from '../../services/http';
import { forgetFiles, saveToOutbox } from './keep';
import { OFFLINE_SAVE } from './OutboxRows';
import type { RecordDraft } from './record';
import { OUTBOX_FULL, outcomeOf } from './rules';

/** What of the phone the "离线保存" button uses: its dialogs, and the file store that keeps a record's files. */
export type OfflinePhone = Pick<Platform, 'dialogs' | 'files'>;

/** The record to keep; a promise when its files are kept first (null: the phone could not keep them). */
export type Keep = () => RecordDraft | Promise<RecordDraft | null>;

/**
 * "提示" for a write that failed with `message`. When the write did not reach
 * its service (no network, the service's own failure) and could go out later,
 * the alert offers "离线保存" beside "确定": it keeps the write in the outbox
 * and runs `saved`. A refusal by the service is only told.
 */
export function alertWriteFailure(
  phone: OfflinePhone,
  reply: Pick<ServiceResult, 'code'>,
  message: string,
  keep: Keep,
  saved: () => void,
): void {
  if (!mayWait(reply)) {
    phone.dialogs.alert('提示', message);
    return;
  }
  phone.dialogs.alert('提示', message, [{ text: '确定' }, offlineSaveButton(phone, keep, saved)]);
}

/** Whether a write that failed with `reply` may wait on the phone: it did not reach its service, or the service could not take it now. */
export const mayWait = (reply: Pick<ServiceResult, 'code'>): boolean => outcomeOf(reply) === 'retry';

/**
 * The button "离线保存" of a failure alert: keeps the write in the outbox and
 * runs `saved`, or tells that the outbox is full; the files kept for a
 * record that could not be kept go with it.
 */
export function offlineSaveButton({ dialogs, files }: OfflinePhone, keep: Keep, saved: () => void): AlertButton {
  return {
    text: OFFLINE_SAVE,
    onPress: () => {
      void Promise.resolve(keep()).then(async (record) => {
        if (record !== null && saveToOutbox(record) !== null) {
          saved();
          return;
        }
        if (record?.files) await forgetFiles(files, record);
        dialogs.alert('提示', OUTBOX_FULL);
      });
    },
  };
}
