/**
 * Starts a benchmarked server in a process of its own (bench/serverProcess.ts),
 * so that no two servers, and no server and its client, share an event loop
 * or a garbage collector. Set `BENCH_CPU_PROFILE` to a folder to have each
 * server process write a V8 CPU profile there when it ends.
 */
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

import type { ModuleName } from '../server/lib/module';
import type { BenchClient, PostJob } from './client';
import type { ServerKind, ServerMessage, ServerReady } from './serverProcess';

export interface BenchServer {
  url: string;
  /** A stand-in host's base URL. */
  host(module: ModuleName): string;
  /** CPU time (user and system) the server process has used so far, in ms. */
  cpuMs(): Promise<number>;
  close(): Promise<void>;
}

export async function startServer(kind: ServerKind): Promise<BenchServer> {
  const profile = process.env.BENCH_CPU_PROFILE;
  const execArgv = ['--import', 'tsx', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [])];
  const child: ChildProcess = fork(path.join(import.meta.dirname, 'serverProcess.ts'), [kind], {
    execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ask = <T>(message: ServerMessage | undefined, pick: (reply: Record<string, unknown>) => T | undefined): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (reply: Record<string, unknown>) => {
        const value = pick(reply);
        if (value === undefined) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(value);
      };
      const onExit = (code: number | null) => reject(new Error(`the ${kind} server ended (${code})`));
      child.on('message', onMessage);
      child.once('exit', onExit);
      if (message) child.send(message);
    });
  const ready = await ask(undefined, (reply) => reply.ready as ServerReady | undefined);
  return {
    url: ready.url,
    host(module) {
      const base = ready.hosts?.[module];
      if (!base) throw new Error(`the ${kind} server has no ${module} host`);
      return base;
    },
    cpuMs: () => ask({ kind: 'cpu' }, (reply) => reply.cpuMs as number | undefined),
    async close() {
      child.send({ kind: 'close' } satisfies ServerMessage);
      await exited;
    },
  };
}

export interface Measured {
  perSecond: number;
  p99: number;
  /** The server's CPU time per request, in ms. */
  cpuMs: number;
}

/** One count-bounded run of `job` against `server`, with the server's CPU time it took. */
export async function measure(client: BenchClient, server: BenchServer, job: Omit<PostJob, 'kind'>): Promise<Measured> {
  const before = await server.cpuMs();
  const { latencies, seconds, failed, firstFailure } = await client.post(job);
  const cpu = (await server.cpuMs()) - before;
  if (failed > 0) throw new Error(`${job.url}: ${failed} failed, the first with HTTP ${firstFailure}`);
  latencies.sort((a, b) => a - b);
  return { perSecond: job.count / seconds, p99: latencies[Math.floor(latencies.length * 0.99)], cpuMs: cpu / job.count };
}

/** The figures of a measured run, as the write benchmarks print them. */
export const figures = (result: Measured) =>
  `${result.perSecond.toFixed(0).padStart(6)}/s  p99 ${result.p99.toFixed(1).padStart(5)} ms  CPU ${result.cpuMs.toFixed(2)} ms/request`;
