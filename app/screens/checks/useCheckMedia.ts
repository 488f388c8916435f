import { useCallback, useState } from 'react';

import type { ImageChoseProps } from '../../components/ImageChose';
import { refusalMessage } from '../../domain/replyText';
import { progressText } from '../../domain/uploadRules';
import { newWriteKey } from '../../domain/writeKey';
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
          UploadService.uploadLicense(uploadHost, { file: file.ref }, {
            // Each pick is a file of its own: a new key.
            key: newWriteKey(),
            onProgress: (sent, total) => {
              if (step.isCurrent()) setProgress(progressText(UPLOADING, sent, total));
            },
          }),
        { quiet: true },
      );
      // The bytes are on the upload host now, or will be picked again: the local copy goes.
      release(file);
      // Null: the screen closed meanwhile.
      if (reply === null) return;
      setUploading(false);
      const uploaded = typeof reply.path === 'string' ? reply.path : '';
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
  return {
    url: shown === '' ? '' : displayUrl(uploadHost, shown),
    kind: mediaKindOf(shown),
    path,
    uploading,
    progress,
    sheet: pick.sheet,
    openSheet: openUploadSheet,
  };
}
