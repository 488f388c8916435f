import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach } from 'vitest';

import { startTestServer, type TestServer } from '../../server/test/harness';
import { multipartParts, type RecordedRequest } from './recordingServer';

/** Replies held back by the proxy, as a slow or broken network would. */
export interface Gate {
  /** Resolves once a request the gate holds has arrived. */
  arrived: Promise<void>;
  /** Lets the held requests and every later one through. */
  release(): void;
  /** Drops the connection of every held request (the client sees a transport failure); later ones pass. */
  fail(): void;
}

export interface RecordingProxy {
  url: string;
  requests: RecordedRequest[];
  /** Holds the requests that match until the gate is released or failed. */
  hold(match: (request: RecordedRequest) => boolean): Gate;
  close(): Promise<void>;
}

interface OpenGate {
  match: (request: RecordedRequest) => boolean;
  held: Array<{ pass: () => void; drop: () => void }>;
  came: () => void;
}

/**
 * A loopback proxy in front of the real stand-in: records each request as it
 * arrives (method, URL, headers, body) and passes it on unchanged, so client
 * tests see both what the service was sent and what it answered.
 */
export async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const { hostname, port } = new URL(target);
  const requests: RecordedRequest[] = [];
  const gates = new Set<OpenGate>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(recorded);
      const pass = () => forward(req, res, body);
      const gate = [...gates].find((open) => open.match(recorded));
      if (gate) {
        gate.held.push({ pass, drop: () => req.socket.destroy() });
        gate.came();
      } else {
        pass();
      }
    });
  });
  const forward = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => {
    const onward = http.request(
      { hostname, port, method: req.method, path: req.url, headers: { ...req.headers, host: `${hostname}:${port}` } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.writeHead(502).end());
    onward.end(body);
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    hold(match) {
      let came!: () => void;
      const arrived = new Promise<void>((resolve) => (came = resolve));
      const gate: OpenGate = { match, held: [], came };
      gates.add(gate);
      const open = (each: (held: OpenGate['held'][number]) => void) => {
        gates.delete(gate);
        gate.held.splice(0).forEach(each);
      };
      return { arrived, release: () => open((held) => held.pass()), fail: () => open((held) => held.drop()) };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The members of a recorded request in the order they were sent: the query of a GET, the text parts of a POST. */
export async function sentMembers(request: RecordedRequest): Promise<Array<[string, string]>> {
  if (request.method === 'GET') return [...new URL(request.url, 'http://local').searchParams.entries()];
  const parts = await multipartParts(request);
  return parts.map(([name, value]) => [name, typeof value === 'string' ? value : `<file ${value.name}>`]);
}

/** Path of a recorded request without its query. */
export function sentPath(request: RecordedRequest): string {
  return request.url.split('?')[0];
}

export interface RecordedStandIn {
  server: TestServer;
  proxy: RecordingProxy;
  /** The module's host as the client under test reaches it: through the proxy. */
  host: string;
}

/**
 * For one test file: the real stand-in behind a recording proxy, started
 * before the tests and stopped after them; the recorded requests are
 * forgotten before each test. The members are filled in once it runs.
 */
export function recordedStandIn(module: 'qrcode' | 'user' | 'eq' | 'license' | 'upload' | 'clock'): RecordedStandIn {
  const standIn = {} as RecordedStandIn;
  beforeAll(async () => {
    standIn.server = await startTestServer();
    standIn.proxy = await startRecordingProxy(standIn.server.url);
    standIn.host = `${standIn.proxy.url}/svc/${module}`;
  });
  afterAll(async () => {
    await standIn.proxy.close();
    await standIn.server.close();
  });
  beforeEach(() => {
    standIn.proxy.requests.length = 0;
  });
  return standIn;
}
