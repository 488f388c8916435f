/*
 * Compares fileDigest with a hash the test takes itself over the same bytes, using real files in a
 * temporary folder.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { fileDigest } from './fileDigest';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-digest-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('fileDigest', () => {
  // The worker reads blocks of 1 MiB, so 2 * 1024 * 1024 + 17 bytes take two full reads and one of
  // 17, while the empty file ends the loop at once.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a photo', randomBytes(300 * 1024)],
    ['a file of several read blocks and a part of one', randomBytes(2 * 1024 * 1024 + 17)],
  ])('gives the SHA-256 of %s', async (name, bytes) => {
    const file = path.join(dir, name.replace(/\W+/g, '-'));
    fs.writeFileSync(file, bytes);
    expect(await fileDigest(file)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('answers each of many asked at once with its own file', async () => {
    const files = Array.from({ length: 20 }, (_, i) => {
      const bytes = randomBytes(1000 + i);
      const file = path.join(dir, `many-${i}`);
      fs.writeFileSync(file, bytes);
      return { file, sha256: createHash('sha256').update(bytes).digest('hex') };
    });
    expect(await Promise.all(files.map(({ file }) => fileDigest(file)))).toEqual(files.map(({ sha256 }) => sha256));
  });

  it('fails for a file that is not there', async () => {
    // The worker passes on only the error's message, so the ENOENT code comes from the second
    // attempt, which reads the file in this thread.
    await expect(fileDigest(path.join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
