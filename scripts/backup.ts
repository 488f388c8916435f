/**
 * `npm run backup -- DIR`: copies the stand-in's database and uploaded files
 * from its data folder (DATA_DIR, default data/) into DIR, which must be new
 * or empty. Safe while the server runs. Restoring is described in the README.
 */
import path from 'node:path';

import { readServerConfig } from '../server/config';
import { backupData } from '../server/lib/backup';

const target = process.argv[2];
if (!target) {
  console.error('usage: npm run backup -- DIR   (DIR: a new or empty folder)');
  process.exit(2);
}
try {
  const { dataDir } = readServerConfig();
  const summary = await backupData(dataDir, path.resolve(target));
  console.log(`backed up ${dataDir} → ${path.resolve(target)}: the database and ${summary.files} uploaded files (${(summary.bytes / 1024 / 1024).toFixed(1)} MB)`);
} catch (error) {
  console.error(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
