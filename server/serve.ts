/** The stand-in itself: its settings, its listeners and the addresses it prints (started through main.ts). */
import { buildServer } from './app';
import { ConfigError, readServerConfig, type ServerConfig } from './config';
import { allAddresses, networkAddress } from './lib/network';
import { loadCertificate } from './lib/tls';

/** Stops before anything starts, in one line for whoever set it up (a bad setting is not a fault to trace). */
function refuse(line: string): never {
  console.error(`stand-in not started: ${line}`);
  process.exit(2);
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
function listenProblem(error: unknown, setting: string, port: number | null): never {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') refuse(`${setting}=${String(port)}: the port is in use (another stand-in, or npm run dev?)`);
  if (code === 'EACCES') refuse(`${setting}=${String(port)}: this user may not listen on that port`);
  if (code === 'EADDRNOTAVAIL') refuse(`BIND_ADDRESS=${JSON.stringify(config.bindAddress)}: not an address of this machine`);
  throw error;
}

const config = readSettings();
const { app, createHttpsServer } = await buildServer(config, { logger: { level: config.logLevel ?? 'warn' } });

await app.listen({ port: config.port, host: config.bindAddress }).catch((error: unknown) => listenProblem(error, 'PORT', config.port));
let httpsPort: number | undefined;
let certificate = '';
if (config.httpsPort !== null) {
  let tls: ReturnType<typeof loadCertificate>;
  try {
    tls = loadCertificate({ dataDir: config.dataDir, certFile: config.tlsCertFile, keyFile: config.tlsKeyFile, addresses: allAddresses() });
  } catch (error) {
    if (!config.tlsCertFile) throw error;
    refuse(`HTTPS_CERT_FILE=${JSON.stringify(config.tlsCertFile)} / HTTPS_KEY_FILE=${JSON.stringify(config.tlsKeyFile)}: not a PEM certificate and its key (${error instanceof Error ? error.message : String(error)})`);
  }
  certificate = `${tls.made ? 'made' : 'kept'} ${tls.certPath}`;
  const secure = createHttpsServer(tls);
  await new Promise<void>((resolve, reject) => {
    secure.once('error', reject);
    secure.listen(config.httpsPort ?? 0, config.bindAddress, () => resolve());
  }).catch((error: unknown) => listenProblem(error, 'HTTPS_PORT', config.httpsPort));
  const address = secure.address();
  httpsPort = typeof address === 'object' && address ? address.port : config.httpsPort;
}

const local = config.bindAddress === '127.0.0.1' || config.bindAddress === 'localhost';
const lan = local ? undefined : networkAddress();
const urls = (host: string) => [httpsPort !== undefined && `https://${host}:${httpsPort}/`, `http://${host}:${config.port}/`].filter(Boolean).join('  ');
console.log('特设码 stand-in services and app');
console.log(`  on this machine:   ${urls('127.0.0.1')}`);
if (lan) console.log(`  from a phone:      ${urls(lan)}   (same network; camera, location and Bluetooth need the https one)`);
if (config.publicBaseUrl) console.log(`  public base:       ${config.publicBaseUrl}/`);
const sheetBase = config.publicBaseUrl || (httpsPort !== undefined ? `https://${lan ?? '127.0.0.1'}:${httpsPort}` : `http://${lan ?? '127.0.0.1'}:${config.port}`);
console.log(`  demo code sheet:   ${sheetBase}/demo/codes`);
console.log(`  data: ${config.dataDir}${certificate ? ` · certificate ${certificate}` : ''}`);

// One Ctrl-C reaches the server more than once (from the terminal, from npm, from the process that
// started it): the first closes, the rest wait for it; a close that hangs ends the process anyway.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    setTimeout(() => process.exit(1), 10_000).unref();
    void app.close().then(() => process.exit(0));
  });
}
