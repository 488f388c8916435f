import { useCallback, useEffect, useRef, useState } from 'react';

import { usePlatform } from '../../platform/PlatformContext';
import type { FileRef } from '../../services/http';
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
  /** How much of the running upload has gone out, 0 to 100. */
  percent: number;
  upload(file: FileRef): Promise<void>;
}

/**
 * The one photo or video of a check: a past check's stored one, or the one
 * the worker attaches, uploaded unchanged. Once there is one it stays; a
 * second upload while one runs is ignored.
 */
export function useCheckMedia({ uploadHost, storedPath }: { uploadHost: string; storedPath: string }): CheckMediaState {
  const { dialogs } = usePlatform();
  const [path, setPath] = useState('');
  const [uploading, setUploading] = useState(false);
  const [percent, setPercent] = useState(0);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const upload = useCallback(
    async (file: FileRef) => {
      if (running.current) return;
      running.current = true;
      setUploading(true);
      setPercent(0);
      const reply = await UploadService.uploadLicense(uploadHost, { file });
      running.current = false;
      if (!mounted.current) return;
      setUploading(false);
      const uploaded = typeof reply.path === 'string' ? reply.path : '';
      if (uploaded === '') {
        dialogs.alert('提示', UPLOAD_FAILED);
        return;
      }
      setPath(uploaded);
    },
    [uploadHost, dialogs],
  );

  const shown = path || storedPath;
  return {
    url: shown === '' ? '' : displayUrl(uploadHost, shown),
    kind: mediaKindOf(shown),
    path,
    uploading,
    percent,
    upload,
  };
}
