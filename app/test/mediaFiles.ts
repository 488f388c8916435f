/** The smallest files the upload host takes as a photo and as a video: their first bytes are what it checks. */
export const JPEG_BYTES = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]);
export const MP4_BYTES = new Uint8Array([
  0,
  0,
  0,
  0x18,
  ...'ftypisom'.split('').map((c) => c.charCodeAt(0)),
  0,
  0,
  2,
  0,
  ...'isomiso2'.split('').map((c) => c.charCodeAt(0)),
]);

export const photoFile = () => new File([JPEG_BYTES], 'IMG_0001.jpg', { type: 'image/jpeg' });
export const videoFile = () => new File([MP4_BYTES], 'VID_0001.mp4', { type: 'video/mp4' });
