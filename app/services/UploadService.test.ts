import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { recordedStandIn, sentMembers, sentPath } from '../test/recordingProxy';
import type { FileRef } from './http';
import { displayUrl, UploadService } from './UploadService';

const standIn = recordedStandIn('upload');
let photo: Buffer;
/**
 * The leading 0x18 is 24, the length of this header: 4 length bytes plus the 20 latin1 characters.
 * The 4096 bytes after it are filler.
 */
const video = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42\0\0\0\0mp42isom', 'latin1'), Buffer.alloc(4096, 3)]);

/**
 * No blob is set, so the client has to read the bytes back through the object URL.
 */
function fileRef(bytes: Buffer, name: string, type: string): FileRef {
  return { name, type, uri: URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type })) };
}

beforeAll(async () => {
  photo = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#c0d0e0' } })
    .jpeg({ quality: 60 })
    .toBuffer();
});

describe('uploadLicense', () => {
  it('sends the file and output=json, and learns path and size', async () => {
    const reply = await UploadService.uploadLicense(standIn.host, { file: fileRef(photo, '检验报告.jpg', 'image/jpeg') });
    const [request] = standIn.proxy.requests;
    expect(request.method).toBe('POST');
    expect(sentPath(request)).toBe('/svc/upload/group1/upload');
    expect(await sentMembers(request)).toEqual([
      ['file', '<file 检验报告.jpg>'],
      ['output', 'json'],
    ]);
    expect(reply).toMatchObject({ path: expect.stringMatching(/^\/group1\//), size: photo.length });
  });

  // The bytes are passed as functions because the table is built before beforeAll has filled
  // photo.
  it.each([
    ['a photo', () => photo, 'a.jpg', 'image/jpeg', false],
    ['a video', () => video, 'b.mp4', 'video/mp4', true],
  ])('stores %s, which is shown from its display URL byte for byte', async (_name, bytes, name, type, isVideo) => {
    const reply = await UploadService.uploadLicense(standIn.host, { file: fileRef(bytes(), name, type) });
    expect(reply.path?.includes('video')).toBe(isVideo);
    const url = displayUrl(standIn.host, reply.path ?? '');
    expect(url).toBe(`${standIn.host}${reply.path}?download=0`);
    const shown = await fetch(url);
    expect(shown.headers.get('content-disposition')).toBe('inline');
    expect(shown.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await shown.arrayBuffer()).equals(bytes())).toBe(true);
  });

  it('answers a refused file without a path', async () => {
    const reply = await UploadService.uploadLicense(standIn.host, { file: fileRef(Buffer.from('just text'), 'a.txt', 'text/plain') });
    expect(reply.code).not.toBe(0);
    expect(reply.path).toBeUndefined();
  });

  it('resolves to the failure record, without a path, when the standIn.host cannot be reached', async () => {
    // fetch rejects here, and the service layer turns that into a resolved record with code -1, so
    // callers need no catch.
    const reply = await UploadService.uploadLicense('http://127.0.0.1:9/svc/upload', { file: fileRef(photo, 'a.jpg', 'image/jpeg') });
    expect(reply).toMatchObject({ code: -1, msg: expect.any(String) });
    expect(reply.path).toBeUndefined();
  });
});
