/**
 * The benchmarks' HTTP client in a process of its own, as a phone is: the
 * stand-in's event loop, garbage collector and CPU time are not shared with
 * the load it answers, so what is measured is the server's. The benchmark
 * keeps the server (and its settings) in its own process and hands the
 * client one job at a time; the client answers with what it timed.
 */
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

/** `count` multipart POSTs over `connections` kept-alive connections, each sending its share one after the other. */
export interface PostJob {
  kind: 'post';
  url: string;
  count: number;
  connections: number;
  fields: Record<string, string>;
  /** The member `file`, base64. */
  file?: string;
  /** A fresh `idempotencyKey` member on every request. */
  freshKey?: boolean;
}

export interface PostResult {
  /** Milliseconds per request, in the order they ended. */
  latencies: number[];
  seconds: number;
  /** How many replies were not 200, and the first such status. */
  failed: number;
  firstFailure?: number;
}

/** One GET, then as many again as fit (at least `minRuns`, at most `maxRuns`, past `minRuns` only within `budgetMs`), on one kept-alive connection. */
export interface GetJob {
  kind: 'get';
  url: string;
  minRuns: number;
  maxRuns: number;
  budgetMs: number;
}

export interface GetResult {
  /** The first reply's body. */
  body: string;
  /** Milliseconds of the requests after the first. */
  samples: number[];
}

/** Each URL once, one after the other, on one kept-alive connection. */
export interface EachJob {
  kind: 'each';
  urls: string[];
}

export type Job = PostJob | GetJob | EachJob;

export interface BenchClient {
  post(job: Omit<PostJob, 'kind'>): Promise<PostResult>;
  get(job: Omit<GetJob, 'kind'>): Promise<GetResult>;
  /** Milliseconds of each request, in the order given. */
  each(job: Omit<EachJob, 'kind'>): Promise<number[]>;
  close(): Promise<void>;
}

/** Starts the client process; one job runs at a time. */
export function startClient(): BenchClient {
  const child: ChildProcess = fork(path.join(import.meta.dirname, 'clientProcess.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let pending: { resolve(value: unknown): void; reject(error: Error): void } | undefined;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.on('message', (message: { result?: unknown; error?: string }) => {
    const job = pending;
    pending = undefined;
    if (message.error !== undefined) job?.reject(new Error(message.error));
    else job?.resolve(message.result);
  });
  child.once('exit', (code) => pending?.reject(new Error(`the benchmark client ended (${code})`)));
  const run = <T>(job: Job): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (pending) throw new Error('the benchmark client runs one job at a time');
      pending = { resolve: resolve, reject };
      child.send(job);
    });
  return {
    post: (job) => run<PostResult>({ kind: 'post', ...job }),
    get: (job) => run<GetResult>({ kind: 'get', ...job }),
    each: (job) => run<number[]>({ kind: 'each', ...job }),
    async close() {
      child.disconnect();
      await exited;
    },
  };
}
