import { buildServer } from './app';
import { readServerConfig } from './config';

const config = readServerConfig();
const { app } = await buildServer(config, { logger: { level: process.env.LOG_LEVEL ?? 'warn' } });

await app.listen({ port: config.port, host: config.bindAddress });
const shown = config.publicBaseUrl || `http://127.0.0.1:${config.port}`;
console.log(`特设码 stand-in services and app: ${shown}/`);
console.log(`bootstrap: ${shown}/app · data: ${config.dataDir}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
