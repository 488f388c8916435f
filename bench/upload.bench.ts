/**
 * Uploads per second of a 300 KB photo to the stand-in's upload host on
 * 127.0.0.1 (multipart parsing, idempotency key and fingerprint, file
 * written and flushed with its folder, row committed with its key), at 1, 4
 * and 16 connections, held against two node:http baselines that take the
 * same body as it is (bench/serverProcess.ts): bare (the body written to a
 * file, nothing flushed) and durable (the same, then the file and its folder
 * flushed and a row committed with synchronous = FULL). The durable one is
 * the floor the decided durability allows; bare shows what it costs. Every
 * server and the client (bench/client.ts) run in processes of their own, as
 * a phone and a server are. Runs are bounded by count: every upload is a
 * file on disk. The servers take turns, three rounds of each, and the median
 * round is shown, with each server's CPU time per upload. Between runs
 * everything written is synced, so no run pays for writing back another's
 * bytes.
 */
import { execFileSync } from 'node:child_process';

import { startClient } from './client';
import { phonePhoto } from './forms';
import { type BenchServer, figures, measure, type Measured, startServer } from './servers';
import { medianBy } from './stats';

const UPLOADS = 1500;
const CONNECTIONS = [1, 4, 16];
const ROUNDS = 3;

export default async function (): Promise<void> {
  const file = (await phonePhoto()).toString('base64');
  console.log(
    `photo: ${Math.round((file.length * 3) / 4 / 1024)} KB JPEG, each upload with a fresh idempotency key as the phone sends; ${UPLOADS} uploads per run, median of ${ROUNDS} rounds`,
  );
  const client = startClient();
  const servers: Record<'stand-in' | 'durable' | 'bare', BenchServer> = {
    'stand-in': await startServer('stand-in'),
    durable: await startServer('durable'),
    bare: await startServer('bare'),
  };
  const urls = {
    'stand-in': `${servers['stand-in'].host('upload')}/group1/upload`,
    durable: `${servers.durable.url}/file`,
    bare: `${servers.bare.url}/file`,
  };
  const names = Object.keys(servers) as (keyof typeof servers)[];
  try {
    // Warm-up: JIT, page cache, the day's upload folder.
    for (const name of names)
      await measure(client, servers[name], {
        url: urls[name],
        count: 100,
        connections: 4,
        fields: { output: 'json' },
        file,
        freshKey: true,
      });
    for (const connections of CONNECTIONS) {
      const rounds = Object.fromEntries(names.map((name) => [name, [] as Measured[]])) as Record<keyof typeof servers, Measured[]>;
      for (let round = 0; round < ROUNDS; round++) {
        for (const name of names) {
          rounds[name].push(
            await measure(client, servers[name], {
              url: urls[name],
              count: UPLOADS,
              connections,
              fields: { output: 'json' },
              file,
              freshKey: true,
            }),
          );
          execFileSync('sync');
        }
      }
      const [ours, durable, bare] = names.map((name) => medianBy(rounds[name], (run) => run.perSecond));
      const spread = (name: keyof typeof servers) => rounds[name].map((run) => run.perSecond.toFixed(0)).join('/');
      console.log(`${connections} connection(s):`);
      console.log(`  bare node:http              ${figures(bare)}  (rounds ${spread('bare')})`);
      console.log(
        `  durable node:http           ${figures(durable)}  → ${(durable.perSecond / bare.perSecond).toFixed(2)} of bare  (rounds ${spread('durable')})`,
      );
      console.log(
        `  stand-in                    ${figures(ours)}  → ${(ours.perSecond / durable.perSecond).toFixed(2)} of durable, ${(ours.perSecond / bare.perSecond).toFixed(2)} of bare  (rounds ${spread('stand-in')})`,
      );
    }
  } finally {
    await client.close();
    for (const name of names) await servers[name].close();
  }
}
