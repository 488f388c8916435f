/**
 * Picking a photo (or a video where allowed) for an upload: the shared
 * front half of every upload screen (reports, pipe reports, the licence,
 * worker credentials, check media).
 *
 *   const pick = usePhotoPick({ kind: 'photo', onPicked: (photo) => ... });
 *   <ImageChose {...pick.sheet} />        // rows call the camera or the library
 *   pick.openSheet();                     // e.g. after the responsible person is confirmed
 *   pick.discard(photo);                  // when the screen is done with a photo
 *
 * A pick runs: the picker (camera with the rear lens, or the library) →
 * cancel gives nothing → a file that is not a photo (or video), is empty or
 * is past the upload cap gets "提示" with the reason → a photo is compressed
 * (EXIF orientation applied, long edge ≤ 2000 px, JPEG 0.6; `compress:
 * false` keeps it as it is, as a check's media is sent) under the overlay
 * "图片处理中..." → `onPicked` with a `PickedPhoto`, whose `ref` is the
 * `FileRef` that `http.post` sends. The hook owns the photo's object URL:
 * `discard` revokes it, and every URL still open is revoked when the screen
 * closes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ImageChoseProps } from '../components/ImageChose';
import { ImageError } from '../platform/image/types';
import type { PickKind, PickSource } from '../platform/picker/types';
import { usePlatform } from '../platform/PlatformContext';
import type { FileRef } from '../services/http';
import type { Request } from './useRequest';

/** A file ready to send, with what the screen needs to show it. */
export interface PickedPhoto {
  /** What `http.post` sends: the picked file's name and type, the (compressed) bytes and their object URL. */
  ref: FileRef & { blob: Blob };
  media: 'photo' | 'video';
  /** Upright pixel size of a compressed photo as sent; 0 for a video or an uncompressed file. */
  width: number;
  height: number;
  /** Bytes sent, and bytes as picked. */
  size: number;
  pickedSize: number;
}

export interface PhotoPickOptions {
  /** "photo" (the default) or "photo-or-video". */
  kind?: PickKind;
  /** Compress photos before use; true when left out. Videos are never touched. */
  compress?: boolean;
  /** Largest file accepted; the upload host's cap when left out. */
  maxBytes?: number;
  /** The request hook whose overlay covers the compression (a second tap meanwhile is ignored). */
  request: Request;
  onPicked: (photo: PickedPhoto) => void;
}

export interface PhotoPick {
  /** Props of the screen's `ImageChose`. */
  sheet: ImageChoseProps;
  openSheet: () => void;
  /** Opens the camera or library at once (a screen without the sheet); call it from a tap. */
  pick: (source: PickSource) => void;
  /** Revokes the photo's object URL; the photo must not be shown or sent afterwards. */
  discard: (photo: PickedPhoto | null) => void;
}

const UNREADABLE = '无法读取这张照片，请重新拍摄或换一张照片';

export function usePhotoPick({ kind = 'photo', compress = true, maxBytes, request, onPicked }: PhotoPickOptions): PhotoPick {
  const { picker, image, dialogs } = usePlatform();
  const [sheetShown, setSheetShown] = useState(false);
  const urls = useRef(new Set<string>());
  const latest = useRef(onPicked);
  useEffect(() => {
    latest.current = onPicked;
  });

  useEffect(() => {
    const open = urls.current;
    return () => {
      for (const url of open) image.revokeUrl(url);
      open.clear();
    };
  }, [image]);

  const discard = useCallback(
    (photo: PickedPhoto | null) => {
      if (!photo || !urls.current.delete(photo.ref.uri)) return;
      image.revokeUrl(photo.ref.uri);
    },
    [image],
  );

  const pick = useCallback(
    (source: PickSource) => {
      // Called inside the tap: the browser opens its chooser only then.
      const picking = picker.pick({ source, kind, maxBytes });
      void (async () => {
        const result = await picking;
        if (result.status === 'cancelled') return;
        if (result.status === 'refused') {
          dialogs.alert('提示', result.message, [{ text: '确定' }]);
          return;
        }
        const picked = result.file;
        const made = await request.run(
          async () => {
            if (picked.media === 'video' || !compress) return { blob: picked.file, width: 0, height: 0 };
            try {
              return await image.compress(picked.file);
            } catch (error) {
              if (error instanceof ImageError) return 'unreadable' as const;
              throw error;
            }
          },
          { text: '图片处理中...' },
        );
        // null: the screen closed meanwhile, or another request was running.
        if (made === null) return;
        if (made === 'unreadable') {
          dialogs.alert('提示', UNREADABLE, [{ text: '确定' }]);
          return;
        }
        const { width, height } = made;
        const uri = image.createUrl(made.blob);
        urls.current.add(uri);
        latest.current({
          // The picked name stays; a compressed photo is a JPEG whatever it was picked as.
          ref: { name: picked.name, type: picked.media === 'photo' && compress ? 'image/jpeg' : picked.type, uri, blob: made.blob },
          media: picked.media,
          width,
          height,
          size: made.blob.size,
          pickedSize: picked.size,
        });
      })();
    },
    [picker, kind, maxBytes, dialogs, request, compress, image],
  );

  const sheet = useMemo<ImageChoseProps>(
    () => ({
      visible: sheetShown,
      onClose: () => setSheetShown(false),
      openCream: () => pick('camera'),
      openImageLibrary: () => pick('library'),
    }),
    [sheetShown, pick],
  );

  return { sheet, openSheet: useCallback(() => setSheetShown(true), []), pick, discard };
}
