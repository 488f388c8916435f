/**
 * What durable, exactly-once writes cost. Writes per second of a check
 * (`/eq/check`) and of a 300 KB photo upload (`/group1/upload`) through the
 * real stand-in on 127.0.0.1, in four settings:
 *   - "normal": synchronous = NORMAL and no file flush (commits reach the disk
 *     only at checkpoints; an upload's bytes whenever the kernel writes them);
 *   - "durable": synchronous = FULL, the upload and its folder flushed before
 *     its row (what the stand-in runs);
 *   - each of them with an idempotency key member on every write, a fresh one
 *     each time: fingerprint, lookup, claim and the kept reply's row, in the
 *     write's own commit.
 * The key's cost per write is the difference of the mean times with and
 * without it. Count-bounded runs on kept-alive connections, from a client
 * in a process of its own as a phone is (bench/client.ts); the settings
 * take turns, three rounds of each, and the median round is shown.
 */
import { disk } from '../server/lib/disk';
import { startTestServer, type TestServer } from '../server/test/harness';
import { type BenchClient, startClient } from './client';
import { phonePhoto } from './forms';

const CONNECTIONS = [1, 4];
const ROUNDS = 3;

interface Setting {
  name: string;
  durable: boolean;
  key: boolean;
}

const SETTINGS: Setting[] = [
  { name: 'normal', durable: false, key: false },
  { name: 'normal + key', durable: false, key: true },
  { name: 'durable', durable: true, key: false },
  { name: 'durable + key', durable: true, key: true },
];

const flushes = { syncFile: disk.syncFile, syncDir: disk.syncDir };

function apply(server: TestServer, setting: Setting): void {
  server.db.pragma(`synchronous = ${setting.durable ? 'FULL' : 'NORMAL'}`);
  disk.syncFile = setting.durable ? flushes.syncFile : async () => {};
  disk.syncDir = setting.durable ? flushes.syncDir : async () => {};
}

interface RunResult {
  perSecond: number;
  meanMs: number;
  p99: number;
}

async function run(client: BenchClient, target: string, writes: number, connections: number, form: { fields: Record<string, string>; file?: Buffer; key: boolean }): Promise<RunResult> {
  const { latencies, seconds, failed, firstFailure } = await client.post({
    url: target,
    count: writes,
    connections,
    fields: form.fields,
    ...(form.file ? { file: form.file.toString('base64') } : {}),
    freshKey: form.key,
  });
  if (failed > 0) throw new Error(`${target}: HTTP ${firstFailure}`);
  latencies.sort((a, b) => a - b);
  return {
    perSecond: writes / seconds,
    meanMs: latencies.reduce((sum, ms) => sum + ms, 0) / latencies.length,
    p99: latencies[Math.floor(latencies.length * 0.99)],
  };
}

export default async function writes(): Promise<void> {
  const photo = await phonePhoto();
  const server = await startTestServer({ uploadMaxBytes: 5 * 1024 * 1024 });
  const client = startClient();
  const routes = [
    {
      name: 'check /eq/check',
      url: `${server.host('eq')}/eq/check`,
      writes: 1000,
      // By a worker of the equipment's company: a check sent without the worker's proof is checked against the
      // company's workers, and a wrong one counts against the guard until it refuses (429).
      form: (key: boolean) => ({ fields: { eqId: '6', phone: '13612345674', username: '陈静', comments: '', path: '', examList: '[]' }, key }),
    },
    {
      name: `upload ${Math.round(photo.length / 1024)} KB /group1/upload`,
      url: `${server.host('upload')}/group1/upload`,
      writes: 300,
      form: (key: boolean) => ({ fields: { output: 'json' }, file: photo, key }),
    },
  ];
  try {
    console.log(`writes per run: 1000 checks, 300 uploads; median of ${ROUNDS} rounds; mean and p99 in ms per write`);
    console.log('write                               conns  setting          writes/s   mean ms   p99 ms');
    for (const route of routes) {
      // Warm-up: JIT, page cache, the day's upload folder.
      await run(client, route.url, 50, 1, route.form(true));
      for (const connections of CONNECTIONS) {
        const rounds = new Map<string, RunResult[]>(SETTINGS.map((setting) => [setting.name, []]));
        for (let round = 0; round < ROUNDS; round++) {
          for (const setting of SETTINGS) {
            apply(server, setting);
            rounds.get(setting.name)?.push(await run(client, route.url, route.writes, connections, route.form(setting.key)));
          }
        }
        const results = new Map<string, RunResult>();
        for (const [name, runs] of rounds) {
          const result = runs.sort((a, b) => a.perSecond - b.perSecond)[Math.floor(runs.length / 2)];
          results.set(name, result);
          console.log(
            [
              route.name.padEnd(35),
              String(connections).padStart(5),
              ` ${name.padEnd(15)}`,
              result.perSecond.toFixed(0).padStart(9),
              result.meanMs.toFixed(2).padStart(9),
              result.p99.toFixed(2).padStart(8),
            ].join(' '),
          );
        }
        const cost = (withKey: string, without: string) => {
          const a = results.get(withKey);
          const b = results.get(without);
          return a && b ? `${((a.meanMs - b.meanMs) * 1000).toFixed(0)} µs` : 'n/a';
        };
        const ratio = (results.get('durable')?.perSecond ?? 0) / (results.get('normal')?.perSecond ?? 1);
        console.log(
          `  → durable/normal ${ratio.toFixed(2)}; the key costs ${cost('normal + key', 'normal')} per write under normal, ` +
            `${cost('durable + key', 'durable')} under durable`,
        );
      }
    }
  } finally {
    apply(server, SETTINGS[2]);
    await client.close();
    await server.close();
  }
}
