/** What a stored file is, decided from its first bytes (the declared type is the client's word only). */
export interface MediaType {
  kind: 'image' | 'video';
  mime: string;
  ext: string;
}

const JPEG: MediaType = { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
const PNG: MediaType = { kind: 'image', mime: 'image/png', ext: 'png' };
const GIF: MediaType = { kind: 'image', mime: 'image/gif', ext: 'gif' };
const WEBP: MediaType = { kind: 'image', mime: 'image/webp', ext: 'webp' };
const MP4: MediaType = { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
const MOV: MediaType = { kind: 'video', mime: 'video/quicktime', ext: 'mov' };
const THREE_GP: MediaType = { kind: 'video', mime: 'video/3gpp', ext: '3gp' };
const WEBM: MediaType = { kind: 'video', mime: 'video/webm', ext: 'webm' };
const MKV: MediaType = { kind: 'video', mime: 'video/x-matroska', ext: 'mkv' };
const AVI: MediaType = { kind: 'video', mime: 'video/x-msvideo', ext: 'avi' };

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);
}

/** ISO base media files (MP4, MOV, 3GP) name their family in the "ftyp" box; HEIF and AVIF pictures share the box. */
function isoMedia(bytes: Uint8Array): MediaType | undefined {
  if (bytes.length < 12 || ascii(bytes, 4, 4) !== 'ftyp') return undefined;
  const brand = ascii(bytes, 8, 4);
  if (brand === 'qt  ') return MOV;
  if (/^3g[p2]/.test(brand)) return THREE_GP;
  if (/^(iso[2-9m]|isom|mp4[12]|mp71|avc1|dash|M4V[ HP]|MSNV|mmp4|f4v |XAVC|NDAS)$/.test(brand)) return MP4;
  return undefined;
}

/** Matroska and WebM share the EBML header; the DocType tells them apart. */
function ebml(bytes: Uint8Array): MediaType | undefined {
  if (!startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return undefined;
  const head = ascii(bytes, 0, Math.min(bytes.length, 64));
  return head.includes('webm') ? WEBM : MKV;
}

/** The image or video kind of these bytes, or undefined for anything else. */
export function detectMedia(bytes: Uint8Array): MediaType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return GIF;
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF') {
    const form = ascii(bytes, 8, 4);
    if (form === 'WEBP') return WEBP;
    if (form === 'AVI ') return AVI;
    return undefined;
  }
  return isoMedia(bytes) ?? ebml(bytes);
}

/** A declared type that could name a picture or a video (phones sometimes send a generic one). */
export function isMediaDeclaration(mimetype: string): boolean {
  const type = mimetype.trim().toLowerCase();
  return type === '' || type === 'application/octet-stream' || /^(image|video)\/[\w.+-]+$/.test(type);
}
