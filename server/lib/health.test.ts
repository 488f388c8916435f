/*
 * Polls /health over HTTP on a started test server and checks status, cache header and findings,
 * first with all well, then with one fault at a time.
 */
import fs from 'node:fs';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { startTestServer, type TestServer } from '../test/harness';
import { disk } from './disk';
import { minFreeBytes } from './health';

const servers: TestServer[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function health(server: TestServer) {
  const reply = await fetch(`${server.url}/health`);
  return { status: reply.status, cache: reply.headers.get('cache-control'), body: (await reply.json()) as Record<string, unknown> };
}

describe('the health a monitor polls', () => {
  it('answers 200 with the database answering and the free space of the data folder', async () => {
    const server = await startTestServer();
    servers.push(server);
    const answer = await health(server);
    expect(answer).toMatchObject({ status: 200, cache: 'no-store', body: { status: 'ok', database: 'ok' } });
    const { freeBytes } = answer.body.disk as { freeBytes: number };
    const stats = fs.statfsSync(server.config.dataDir);
    expect(freeBytes).toBeGreaterThan(0);
    // Other processes may write to the same disk between the two readings, so they are allowed to
    // differ by less than 1 GiB.
    expect(Math.abs(freeBytes - stats.bavail * stats.bsize)).toBeLessThan(1024 ** 3);
  });

  // Free space passes at the limit itself, so one byte less is the nearest failing value. The spy
  // takes effect because the health check calls freeBytes through the shared disk object.
  it.each<[string, (server: TestServer) => void, Record<string, unknown>]>([
    [
      'the disk is nearly full',
      (server) => vi.spyOn(disk, 'freeBytes').mockReturnValue(minFreeBytes(server.config.uploadMaxBytes) - 1),
      { database: 'ok' },
    ],
    [
      'the data folder is gone',
      (server) => fs.rmSync(server.config.dataDir, { recursive: true, force: true }),
      { disk: expect.objectContaining({ freeBytes: null }) },
    ],
    ['the database does not answer', (server) => server.db.close(), { database: expect.stringMatching(/^not answering: /) }],
  ])('answers 503 and says what is wrong when %s', async (_case, fault, findings) => {
    const server = await startTestServer();
    servers.push(server);
    // The fault is made after the start, so it is the running server that must report it.
    fault(server);
    const answer = await health(server);
    expect(answer.status).toBe(503);
    expect(answer.body).toMatchObject({ status: 'failing', ...findings });
  });
});
