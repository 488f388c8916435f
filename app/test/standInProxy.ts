import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { CannedReply } from './recordingServer';

/** What the proxy does with a request whose path ends with a given text: answer it itself, or cut the connection. */
export type Override = CannedReply | 'drop';

export interface StandInProxy {
  /** Base URL: the bootstrap answer's hosts point back here. */
  url: string;
  /** Paths (without query) of the requests that reached the proxy, in order. */
  paths: string[];
  /** Answers requests whose path ends with `suffix` without the stand-in, until `clear`. */
  override(suffix: string, answer: Override | ((count: number) => Override | undefined)): void;
  clear(): void;
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of the real stand-in that keeps the Host header,
 * so the hosts of the bootstrap answer lead back through it. Chosen paths get
 * an answer of the test's (a refusal, a canned recognition) instead of the
 * stand-in's; everything else is the stand-in's own.
 */
export async function startStandInProxy(target: string): Promise<StandInProxy> {
  const { hostname, port } = new URL(target);
  const paths: string[] = [];
  const overrides = new Map<string, { answer: Override | ((count: number) => Override | undefined); count: number }>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      if (req.method !== 'OPTIONS') paths.push(path);
      const entry = req.method === 'OPTIONS' ? undefined : [...overrides.entries()].find(([suffix]) => path.endsWith(suffix))?.[1];
      const answer = entry && (typeof entry.answer === 'function' ? entry.answer(++entry.count) : entry.answer);
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      if (answer) {
        const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
        res.writeHead(answer.status ?? 200, {
          'content-type': answer.contentType ?? 'application/json',
          'access-control-allow-origin': String(req.headers.origin ?? '*'),
        });
        res.end(text);
        return;
      }
      const forward = http.request({ hostname, port, method: req.method, path: req.url, headers: req.headers }, (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      });
      forward.on('error', () => res.writeHead(502).end());
      forward.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    paths,
    override(suffix, answer) {
      overrides.set(suffix, { answer, count: 0 });
    },
    clear() {
      overrides.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
