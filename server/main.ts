/**
 * Starts the stand-in: `node --import tsx server/main.ts`, as `npm start`
 * does. Started without the malloc setting (see lib/malloc), it runs itself
 * again with it before anything large is loaded.
 */
import { lacksMallocSetting, relaunchWithMallocSetting, stopWithLauncher } from './lib/malloc';

if (lacksMallocSetting()) {
  relaunchWithMallocSetting();
} else {
  stopWithLauncher();
  await import('./serve');
}
