import type { PickedFile, PickKind, PickResult } from './types';

/** The stand-in's default cap (UPLOAD_MAX_BYTES, 50 MiB): past it the upload host refuses the file anyway. */
export const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/** Raster photo types the browser can decode or the phone may hand over (HEIC from some cameras). */
const PHOTO_TYPES = new Set([
  'image/jpeg',
  'image/jpg',
  'image/pjpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/bmp',
  'image/heic',
  'image/heif',
  'image/avif',
]);
const VIDEO_TYPES = /^video\/(mp4|quicktime|webm|3gpp|3gpp2|x-matroska|x-msvideo|mpeg|ogg)$/;

const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
};

/** The `accept` list of the file input for a kind. */
export function acceptFor(kind: PickKind): string {
  return kind === 'photo' ? 'image/*' : 'image/*,video/*';
}

/** The file's MIME type: its own, or the one its name's extension stands for, or "". */
export function typeOf(name: string, type: string): string {
  const own = type.trim().toLowerCase();
  if (own !== '' && own !== 'application/octet-stream') return own;
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return BY_EXTENSION[extension] ?? '';
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 10 ? mb.toFixed(0) : mb.toFixed(1);
}

/**
 * Judges a file the phone handed over, before anything is read or sent: a
 * photo (or a video where one is allowed), not empty, not past the cap.
 */
export function judgePick(file: Blob, kind: PickKind, maxBytes: number = DEFAULT_MAX_UPLOAD_BYTES): PickResult {
  const name = file instanceof File ? file.name : '';
  const type = typeOf(name, file.type);
  const media = PHOTO_TYPES.has(type) ? 'photo' : kind === 'photo-or-video' && VIDEO_TYPES.test(type) ? 'video' : null;
  if (!media) {
    return {
      status: 'refused',
      message: kind === 'photo' ? '只能选择照片（JPG、PNG 等图片），请重新选择' : '只能选择照片或视频，请重新选择',
    };
  }
  if (file.size === 0) return { status: 'refused', message: '选择的文件是空的，请重新选择' };
  if (file.size > maxBytes) {
    const what = media === 'photo' ? '照片' : '视频';
    return { status: 'refused', message: `${what}过大（${megabytes(file.size)} MB），请选择不超过 ${megabytes(maxBytes)} MB 的${what}` };
  }
  const picked: PickedFile = { file, name: name || defaultName(type), type, media, size: file.size };
  return { status: 'picked', file: picked };
}

/** A name for a file the phone handed over without one. */
export function defaultName(type: string): string {
  const extension = Object.entries(BY_EXTENSION).find(([, t]) => t === type)?.[0] ?? 'bin';
  return `photo.${extension}`;
}
