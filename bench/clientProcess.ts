/** The benchmark client's process (started by bench/client.ts): runs the jobs it is sent and answers what it timed. */
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import type { EachJob, GetJob, GetResult, Job, PostJob, PostResult } from './client';
import { multipart, post } from './forms';

async function runPost(job: PostJob): Promise<PostResult> {
  const url = new URL(job.url);
  const file = job.file === undefined ? undefined : Buffer.from(job.file, 'base64');
  // Without `freshKey` one body is built up front and sent for every request; with it each request
  // builds its own, outside the latency timing but inside `seconds`.
  const fixed = job.freshKey ? undefined : multipart(job.fields, file);
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const latencies: number[] = [];
  let failed = 0;
  let firstFailure: number | undefined;
  let left = job.count;
  const started = performance.now();
  // The workers share `left`. Each takes its request with no await between test and decrement, so
  // a count of 5 over 2 connections sends exactly 5, and a faster connection takes more of them.
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (left > 0) {
        left--;
        const { body, type } = fixed ?? multipart({ ...job.fields, idempotencyKey: randomBytes(16).toString('hex') }, file);
        const t = performance.now();
        const status = await post(agent, url, body, type);
        latencies.push(performance.now() - t);
        // Only a reply with another status counts as failed; a rejected `post` rejects the whole
        // job instead.
        if (status !== 200) {
          failed++;
          firstFailure ??= status;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { latencies, seconds, failed, ...(firstFailure !== undefined ? { firstFailure } : {}) };
}

// One kept-alive connection for all GETs, as the search benchmark has always used.
const getAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * The time runs until the body has been read to its end, not just to the headers.
 */
function get(url: string): Promise<{ ms: number; body: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(url, { agent: getAgent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ ms: performance.now() - started, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function runGet(job: GetJob): Promise<GetResult> {
  const { body } = await get(job.url);
  const samples: number[] = [];
  const until = performance.now() + job.budgetMs;
  // The budget starts after the first, unsampled GET. With minRuns 3, maxRuns 10 and a budget
  // already spent, 3 samples are taken; with time to spare it stops at 10.
  while (samples.length < job.maxRuns && (samples.length < job.minRuns || performance.now() < until)) samples.push((await get(job.url)).ms);
  return { body, samples };
}

async function runEach(job: EachJob): Promise<number[]> {
  const times: number[] = [];
  for (const url of job.urls) times.push((await get(url)).ms);
  return times;
}

// Success and failure both send one message, which the parent needs to settle its pending job.
process.on('message', (job: Job) => {
  const done = job.kind === 'post' ? runPost(job) : job.kind === 'get' ? runGet(job) : runEach(job);
  done.then(
    (result) => process.send?.({ result }),
    (error: unknown) => process.send?.({ error: error instanceof Error ? error.message : String(error) }),
  );
});
// The GET agent outlives single jobs, so it is closed when the parent disconnects.
process.on('disconnect', () => {
  getAgent.destroy();
});
