/**
 * Starts the stand-in: `node --import tsx server/main.ts`, as `npm start`
 * does. A bad setting stops it here, in one line, before anything starts;
 * with `--check` it only does that (`npm start` checks before it builds).
 * Started without the malloc setting (see lib/malloc), it runs itself again
 * with it before anything large is loaded.
 */
import { ConfigError, readServerConfig } from './config';
import { lacksMallocSetting, relaunchWithMallocSetting, stopWithLauncher } from './lib/malloc';
import { notStarted } from './lib/notStarted';

try {
  readServerConfig();
} catch (error) {
  if (error instanceof ConfigError) notStarted('stand-in', error.message);
  throw error;
}

if (process.argv.includes('--check')) {
  process.exit(0);
} else if (lacksMallocSetting()) {
  relaunchWithMallocSetting();
} else {
  stopWithLauncher();
  await import('./serve');
}
