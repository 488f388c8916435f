/** The stand-in itself: its settings, its listeners and the addresses it prints (started through main.ts). */
import fs from 'node:fs';
import type net from 'node:net';
import path from 'node:path';

import { buildServer } from './app';
import { ConfigError, readServerConfig, type ServerConfig } from './config';
import { allAddresses, networkAddress } from './lib/network';
import { notStarted, portProblem } from './lib/notStarted';
import { loadCertificate } from './lib/tls';

function refuse(reason: string): never {
  return notStarted('stand-in', reason);
}

function readSettings(): ServerConfig {
  try {
    return readServerConfig();
  } catch (error) {
    if (error instanceof ConfigError) refuse(error.message);
    throw error;
  }
}

/** Listening fails on the machine's side (the port taken, a port below 1024 without the right): say which setting. */
function listenProblem(code: string | undefined, setting: string, port: number | null): void {
  const given = `${setting}="${String(port)}" is not accepted`;
  if (code === 'EADDRINUSE') refuse(`${given}: a port nothing else listens on (another stand-in, or npm run dev, has this one)`);
  if (code === 'EACCES') refuse(`${given}: a port this user may listen on (below 1024 needs the right to)`);
  if (code === 'EADDRNOTAVAIL') refuse(`BIND_ADDRESS=${JSON.stringify(config.bindAddress)} is not accepted: an address of this machine`);
}

const listenFailed = (setting: string, port: number | null) => (error: unknown) => {
  listenProblem((error as NodeJS.ErrnoException | undefined)?.code, setting, port);
  throw error;
};

/** A port that cannot be had stops the start before the database is touched. */
async function probe(setting: string, port: number | null): Promise<void> {
  if (port) listenProblem(await portProblem(port, config.bindAddress), setting, port);
}

const config = readSettings();
await probe('PORT', config.port);
await probe('HTTPS_PORT', config.httpsPort);
const { app, createHttpsServer } = await buildServer(config, { logger: { level: config.logLevel ?? 'warn' } });

await app.listen({ port: config.port, host: config.bindAddress }).catch(listenFailed('PORT', config.port));
const httpPort = (app.server.address() as net.AddressInfo).port;
let httpsPort: number | undefined;
let certificate = '';
if (config.httpsPort !== null) {
  let tls: ReturnType<typeof loadCertificate>;
  try {
    tls = loadCertificate({ dataDir: config.dataDir, certFile: config.tlsCertFile, keyFile: config.tlsKeyFile, addresses: allAddresses() });
  } catch (error) {
    // The files given were checked with the settings; one changed since is told in the same form.
    if (!config.tlsCertFile) throw error;
    refuse(
      `HTTPS_CERT_FILE=${JSON.stringify(config.tlsCertFile)} is not accepted: a PEM certificate this process can read, with its key in HTTPS_KEY_FILE`,
    );
  }
  certificate = `${tls.made ? 'made' : 'kept'} ${tls.certPath}`;
  const secure = createHttpsServer(tls);
  await new Promise<void>((resolve, reject) => {
    secure.once('error', reject);
    secure.listen(config.httpsPort ?? 0, config.bindAddress, () => resolve());
  }).catch(listenFailed('HTTPS_PORT', config.httpsPort));
  const address = secure.address();
  httpsPort = typeof address === 'object' && address ? address.port : config.httpsPort;
}

const local = config.bindAddress === '127.0.0.1' || config.bindAddress === 'localhost';
const lan = local ? undefined : networkAddress();
const servesApp = Boolean(config.staticDir) && fs.existsSync(path.join(config.staticDir, 'index.html'));
const addresses = (host: string, suffix: string) =>
  [`http://${host}:${httpPort}/${suffix}`, httpsPort !== undefined && `https://${host}:${httpsPort}/${suffix}`].filter(Boolean).join('  ');
if (servesApp) {
  console.log('特设码 stand-in services and app');
  console.log(`  on this machine:   ${addresses('127.0.0.1', '')}`);
  const secureNote = httpsPort !== undefined ? '   (same network; camera, location and Bluetooth need the https one)' : '';
  if (lan) console.log(`  from a phone:      ${addresses(lan, '')}${secureNote}`);
} else {
  const why = config.staticDir ? `${config.staticDir} has no build: npm run build makes one` : 'STATIC_DIR is empty';
  console.log(`特设码 stand-in services, no app (${why})`);
  console.log(`  bootstrap:         ${addresses('127.0.0.1', 'app')}`);
}
if (config.publicBaseUrl) console.log(`  public base:       ${config.publicBaseUrl}/`);
const sheetBase =
  config.publicBaseUrl ||
  (httpsPort !== undefined ? `https://${lan ?? '127.0.0.1'}:${httpsPort}` : `http://${lan ?? '127.0.0.1'}:${httpPort}`);
console.log(`  demo code sheet:   ${sheetBase}/demo/codes`);
console.log(`  data: ${config.dataDir}${certificate ? ` · certificate ${certificate}` : ''}`);

// One Ctrl-C reaches the server more than once (from the terminal, from npm, from the process that
// started it): the first closes, the rest wait for it; a close that hangs ends the process anyway.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Requests under way get five seconds to finish; then their connections are cut, so the stop
    // does not wait on a client (or a proxy's kept connection) that will never finish.
    setTimeout(() => app.server.closeAllConnections(), 5_000).unref();
    setTimeout(() => process.exit(1), 10_000).unref();
    void app.close().then(() => process.exit(0));
  });
}
