import { useCallback, useState } from 'react';

import type { ImageChoseProps } from '../../components/ImageChose';
import { refusalMessage } from '../../domain/replyText';
import { progressText } from '../../domain/uploadRules';
import { newWriteKey } from '../../domain/writeKey';
import { mayWait } from '../../flows/outbox/offlineSave';
import { OFFLINE_SAVE } from '../../flows/outbox/OutboxRows';
import { type PickedPhoto, usePhotoPick } from '../../flows/usePhotoPick';
import { useRequest } from '../../flows/useRequest';
import { usePlatform } from '../../platform/PlatformContext';
import { displayUrl, UploadService } from '../../services/UploadService';
import { type MediaKind, mediaKindOf } from './rules';

export const UPLOAD_FAILED = '上传失败';

export interface CheckMediaState {
  /** Where the photo or video is shown from; empty while there is none. */
  url: string;
  kind: MediaKind;
  /** The uploaded file's path, sent with the check; empty while there is none. */
  path: string;
  /** An upload runs: "提交" waits for it. */
  uploading: boolean;
  /** The running upload's line in the media box: "上传中... 42%". */
  progress: string;
  /** Props of the screen's image source sheet. */
  sheet: ImageChoseProps;
  /** The upload button: opens the sheet, unless an upload runs. */
  openSheet: () => void;
  /** A photo or video whose upload did not reach the upload host, kept with "离线保存": it goes up with the check. */
  held: PickedPhoto | null;
  /** The held file is on the upload host now, at `path`. */
  uploaded: (path: string) => void;
}

const UPLOADING = '上传中...';

/**
 * The one photo or video of a check: a past check's stored one, or the one
 * the worker attaches, uploaded unchanged. Once there is one it stays; a
 * second upload while one runs is ignored.
 */
export function useCheckMedia({ uploadHost, storedPath }: { uploadHost: string; storedPath: string }): CheckMediaState {
  const { dialogs } = usePlatform();
  const [path, setPath] = useState('');
  const [uploading, setUploading] = useState(false);
  const [held, setHeld] = useState<PickedPhoto | null>(null);
  const [progress, setProgress] = useState(UPLOADING);
  // Picking (never compressed here) and the upload both run through this hook,
  // one at a time; its overlay is never shown, so nothing covers the upload.
  const request = useRequest();

  const upload = useCallback(
    async (file: PickedPhoto, release: (file: PickedPhoto) => void) => {
      setUploading(true);
      setProgress(UPLOADING);
      const reply = await request.run(
        (step) =>
          UploadService.uploadLicense(
            uploadHost,
            { file: file.ref },
            {
              // Each pick is a file of its own: a new key.
              key: newWriteKey(),
              onProgress: (sent, total) => {
                if (step.isCurrent()) setProgress(progressText(UPLOADING, sent, total));
              },
            },
          ),
        { quiet: true },
      );
      // Null: the screen closed meanwhile.
      if (reply === null) {
        release(file);
        return;
      }
      setUploading(false);
      const uploaded = typeof reply.path === 'string' ? reply.path : '';
      if (uploaded === '' && mayWait(reply)) {
        // Out of reach: the file may stay on the phone and go up with the check.
        dialogs.alert('提示', refusalMessage(reply, UPLOAD_FAILED), [
          { text: '确定', onPress: () => release(file) },
          { text: OFFLINE_SAVE, onPress: () => setHeld(file) },
        ]);
        return;
      }
      // The bytes are on the upload host now, or will be picked again: the local copy goes.
      release(file);
      if (uploaded === '') {
        // A reply that claims success without a path has no words worth showing.
        dialogs.alert('提示', reply.code === 0 ? UPLOAD_FAILED : refusalMessage(reply, UPLOAD_FAILED));
        return;
      }
      setPath(uploaded);
    },
    [request, uploadHost, dialogs],
  );

  const pick = usePhotoPick({ kind: 'photo-or-video', compress: false, request, onPicked: (file) => void upload(file, pick.discard) });
  const { openSheet } = pick;
  const openUploadSheet = useCallback(() => {
    if (!uploading) openSheet();
  }, [openSheet, uploading]);

  const shown = path || storedPath;
  const uploadedHeld = useCallback((stored: string) => {
    setHeld(null);
    setPath(stored);
  }, []);
  return {
    url: shown !== '' ? displayUrl(uploadHost, shown) : (held?.ref.uri ?? ''),
    kind: shown !== '' ? mediaKindOf(shown) : held?.media === 'video' ? 'video' : 'img',
    path,
    uploading,
    progress,
    sheet: pick.sheet,
    openSheet: openUploadSheet,
    held: path === '' ? held : null,
    uploaded: uploadedHeld,
  };
}
