/**
 * `npm run backup -- DIR`: copies the stand-in's database and uploaded files
 * from its data folder (DATA_DIR, default data/) into DIR, which must be new
 * or empty. `npm run backup -- --dated PARENT [--keep N]`: into a new folder
 * of PARENT named by the time, keeping the newest N (14) such folders, as a
 * timer runs it. Safe while the server runs; restoring: docs/deploy.md.
 * A relative folder is taken from where npm was started.
 */
import path from 'node:path';

import { ConfigError, readServerConfig } from '../server/config';
import { backupData, datedBackup } from '../server/lib/backup';
import { notStarted } from '../server/lib/notStarted';

const USAGE =
  'usage: npm run backup -- DIR   (a new or empty folder)\n       npm run backup -- --dated PARENT [--keep N]   (a new folder of PARENT named by the time; the newest N, 14, kept)';

function parse(args: string[]): { target: string; dated: boolean; keep: number } | undefined {
  if (args.length === 1 && !args[0].startsWith('--')) return { target: args[0], dated: false, keep: 0 };
  if (args[0] !== '--dated' || !args[1] || (args.length !== 2 && (args.length !== 4 || args[2] !== '--keep'))) return undefined;
  const keep = args.length === 4 ? Number(args[3]) : 14;
  return Number.isInteger(keep) && keep >= 1 ? { target: args[1], dated: true, keep } : undefined;
}

const request = parse(process.argv.slice(2));
if (!request) {
  console.error(USAGE);
  process.exit(2);
}
let dataDir: string;
try {
  ({ dataDir } = readServerConfig());
} catch (error) {
  if (error instanceof ConfigError) notStarted('backup', error.message);
  throw error;
}
const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), request.target);
try {
  const summary = request.dated
    ? await datedBackup(dataDir, target, request.keep)
    : { ...(await backupData(dataDir, target)), folder: target, removed: [] };
  const size = (summary.bytes / 1024 / 1024).toFixed(1);
  console.log(`backed up ${dataDir} → ${summary.folder}: the database and ${summary.files} uploaded files (${size} MB)`);
  if (summary.removed.length > 0) console.log(`removed the oldest: ${summary.removed.join(', ')}`);
} catch (error) {
  console.error(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
