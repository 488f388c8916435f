/**
 * Small durable writes: checks per second (`/eq/check`, a multipart form of
 * a few members, by a worker of the equipment's company) through the real
 * stand-in on 127.0.0.1, with a fresh idempotency key on every write as the
 * phone sends and without one, at 1, 4 and 16 connections. Held against
 * three node:http baselines that take the same body as it is
 * (bench/serverProcess.ts): bare (the body read, nothing stored), durable
 * (one row committed with synchronous = FULL before each reply) and grouped
 * (the rows of the requests that arrive together committed in one
 * transaction, each reply after that commit); and Fastify with the
 * stand-in's multipart parser, storing nothing, the framework's own floor.
 * Every server and the client
 * (bench/client.ts) run in processes of their own; the servers take turns,
 * three rounds of each, the median round is shown with each server's CPU
 * time per write.
 */
import { startClient } from './client';
import { type BenchServer, figures, measure, type Measured, startServer } from './servers';
import { medianBy } from './stats';

const WRITES = 3000;
const CONNECTIONS = [1, 4, 16];
const ROUNDS = 3;

/** By a worker of the equipment's company: a check whose worker is unknown is refused and counts against the guard. */
const CHECK = { eqId: '6', phone: '13612345674', username: '陈静', comments: '', path: '', examList: '[]' };

export default async function writes(): Promise<void> {
  const client = startClient();
  const servers: Record<'stand-in' | 'bare' | 'durable' | 'grouped' | 'fastify', BenchServer> = {
    'stand-in': await startServer('stand-in'),
    bare: await startServer('bare'),
    durable: await startServer('durable'),
    grouped: await startServer('grouped'),
    fastify: await startServer('fastify'),
  };
  const runs = {
    'stand-in + key': { server: servers['stand-in'], url: `${servers['stand-in'].host('eq')}/eq/check`, freshKey: true },
    'stand-in, no key': { server: servers['stand-in'], url: `${servers['stand-in'].host('eq')}/eq/check`, freshKey: false },
    bare: { server: servers.bare, url: `${servers.bare.url}/row`, freshKey: false },
    durable: { server: servers.durable, url: `${servers.durable.url}/row`, freshKey: false },
    grouped: { server: servers.grouped, url: `${servers.grouped.url}/row`, freshKey: false },
    'fastify, nothing stored': { server: servers.fastify, url: `${servers.fastify.url}/row`, freshKey: false },
  };
  const names = Object.keys(runs) as (keyof typeof runs)[];
  const job = (name: keyof typeof runs, count: number, connections: number) => ({
    url: runs[name].url,
    count,
    connections,
    fields: CHECK,
    freshKey: runs[name].freshKey,
  });
  try {
    console.log(`checks per run: ${WRITES}; median of ${ROUNDS} rounds`);
    for (const name of names) await measure(client, runs[name].server, job(name, 300, 4));
    for (const connections of CONNECTIONS) {
      const rounds = Object.fromEntries(names.map((name) => [name, [] as Measured[]])) as Record<keyof typeof runs, Measured[]>;
      for (let round = 0; round < ROUNDS; round++) {
        for (const name of names) rounds[name].push(await measure(client, runs[name].server, job(name, WRITES, connections)));
      }
      const median = (name: keyof typeof runs) => medianBy(rounds[name], (run) => run.perSecond);
      const [durable, grouped] = [median('durable'), median('grouped')];
      console.log(`${connections} connection(s):`);
      for (const name of names) {
        const result = median(name);
        const against =
          name.startsWith('stand-in') || name.startsWith('fastify')
            ? `  → ${(result.perSecond / durable.perSecond).toFixed(2)} of durable, ${(result.perSecond / grouped.perSecond).toFixed(2)} of grouped`
            : '';
        console.log(
          `  ${name.padEnd(24)} ${figures(result)}${against}  (rounds ${rounds[name].map((run) => run.perSecond.toFixed(0)).join('/')})`,
        );
      }
    }
  } finally {
    await client.close();
    for (const server of Object.values(servers)) await server.close();
  }
}
