import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BuiltServer, buildServer } from '../app';
import { type ServerConfig } from '../config';

export interface TestServer extends BuiltServer {
  /** Base URL on 127.0.0.1, e.g. "http://127.0.0.1:40123". */
  url: string;
  config: ServerConfig;
  /** Base URL of one service host. */
  host(module: 'qrcode' | 'user' | 'eq' | 'license' | 'upload' | 'clock'): string;
  close(): Promise<void>;
}

/**
 * Starts the real stand-in on a free loopback port over a fresh database and
 * upload folder (seeded with the demo district), removed again on close.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-test-'));
  const config: ServerConfig = {
    port: 0,
    bindAddress: '127.0.0.1',
    publicBaseUrl: '',
    dataDir,
    uploadMaxBytes: 5 * 1024 * 1024,
    staticDir: '',
    httpsPort: null,
    tlsCertFile: '',
    tlsKeyFile: '',
    ...overrides,
  };
  const built = await buildServer(config);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    ...built,
    url,
    config,
    host: (module) => `${url}/svc/${module}`,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
