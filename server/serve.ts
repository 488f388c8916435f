/** The stand-in itself: its settings, its listeners and the addresses it prints (started through main.ts). */
import { buildServer } from './app';
import { readServerConfig } from './config';
import { allAddresses, networkAddress } from './lib/network';
import { loadCertificate } from './lib/tls';

const config = readServerConfig();
const { app, createHttpsServer } = await buildServer(config, { logger: { level: process.env.LOG_LEVEL ?? 'warn' } });

await app.listen({ port: config.port, host: config.bindAddress });
let httpsPort: number | undefined;
let certificate = '';
if (config.httpsPort !== null) {
  const tls = loadCertificate({ dataDir: config.dataDir, certFile: config.tlsCertFile, keyFile: config.tlsKeyFile, addresses: allAddresses() });
  certificate = `${tls.made ? 'made' : 'kept'} ${tls.certPath}`;
  const secure = createHttpsServer(tls);
  await new Promise<void>((resolve, reject) => {
    secure.once('error', reject);
    secure.listen(config.httpsPort ?? 0, config.bindAddress, () => resolve());
  });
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
