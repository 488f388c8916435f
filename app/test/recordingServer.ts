import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach } from 'vitest';

import { KeyStorage } from '../shell/storage';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface CannedReply {
  status?: number;
  /** A value is sent as JSON; a string as it is. */
  body: unknown;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  /** Sets how the next requests are answered; a promised reply holds the request until it settles. */
  answer(handler: (request: RecordedRequest) => CannedReply | Promise<CannedReply>): void;
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 that records what arrives and answers what
 * the test says. Unexpected requests fail loudly with a 599.
 */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let handler: (request: RecordedRequest) => CannedReply | Promise<CannedReply> = () => ({ status: 599, body: 'no answer set' });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(recorded);
      const send = (reply: CannedReply) => {
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, {
          'content-type': reply.contentType ?? (typeof reply.body === 'string' ? 'text/html; charset=utf-8' : 'application/json'),
          'access-control-allow-origin': '*',
          ...reply.headers,
        });
        res.end(text);
      };
      const reply = handler(recorded);
      if (reply instanceof Promise) void reply.then(send, () => res.destroy());
      else send(reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A recording server for the screen tests of a file (or of a `describe`):
 * started before them, closed after, its requests cleared before each test,
 * with the home screen's privacy question already answered.
 */
export function recordingServerForScreens(): RecordingServer {
  const server = {} as RecordingServer;
  beforeAll(async () => {
    Object.assign(server, await startRecordingServer());
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    localStorage.setItem(KeyStorage.privacyAllow, '1');
  });
  return server;
}

/** Reads a recorded multipart body back into its parts, in order. */
export async function multipartParts(request: RecordedRequest): Promise<Array<[string, string | File]>> {
  const parsed = new Request('http://local/', {
    method: 'POST',
    headers: { 'content-type': String(request.headers['content-type']) },
    body: new Uint8Array(request.body),
  });
  return [...(await parsed.formData()).entries()];
}
