import { spawn } from 'node:child_process';

/**
 * The glibc malloc setting the stand-in runs with. glibc reads it once, when
 * the process starts, so `server/main.ts` started without it runs itself
 * again with it (`relaunchWithMallocSetting`); the benchmarks and `npm run
 * dev` pass it to the process they start.
 *
 * Blocks of 1 MiB and more are mapped on their own and handed back to the
 * system when freed. Recognition allocates its tensors (up to tens of MB each,
 * some 300 MB in all for a photo) and frees them at the end of every photo;
 * with glibc's default, whose threshold rises as large blocks are freed, they
 * end up in the heap, stay resident, and every photo in a queue adds to the
 * peak (1.3 GB after four, against 0.7 GB with this).
 */
export const MALLOC_ENV = { MALLOC_MMAP_THRESHOLD_: String(1024 * 1024) } as const;

/** Stop signals the relaunching process hands on to the server. */
const FORWARDED_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

function runsOnGlibc(): boolean {
  const report = process.report.getReport() as { header?: { glibcVersionRuntime?: string } };
  return typeof report.header?.glibcVersionRuntime === 'string';
}

/**
 * True when this process runs on glibc without the setting. A value the
 * environment already gives, even another one, is left as it is.
 */
export function lacksMallocSetting(env: NodeJS.ProcessEnv = process.env, onGlibc = runsOnGlibc): boolean {
  return Object.keys(MALLOC_ENV).some((name) => env[name] === undefined) && onGlibc();
}

/**
 * The command that runs this process again: the same node, its flags
 * (`--import tsx` among them; a watcher's `--watch` stays with the watcher),
 * the same script and arguments.
 */
export function relaunchCommand(): { file: string; args: string[] } {
  const flags = process.execArgv.filter((flag) => !flag.startsWith('--watch'));
  return { file: process.execPath, args: [...flags, ...process.argv.slice(1)] };
}

/**
 * Runs this process's command again with the setting added, on the same
 * terminal and output, and becomes its shadow: stop signals go on to it, and
 * this process ends as it ends (its exit code, or the signal that ended it).
 */
export function relaunchWithMallocSetting(): void {
  const { file, args } = relaunchCommand();
  // The extra channel lets the server notice when this process is gone, even killed outright.
  const child = spawn(file, args, { stdio: ['inherit', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...MALLOC_ENV } });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  for (const signal of FORWARDED_SIGNALS) process.on(signal, forward);
  child.once('error', (error) => {
    process.stderr.write(`could not start the server again with ${Object.keys(MALLOC_ENV).join(', ')}: ${error.message}\n`);
    process.exit(1);
  });
  child.once('exit', (code, signal) => {
    for (const forwarded of FORWARDED_SIGNALS) process.off(forwarded, forward);
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 1);
  });
}

/**
 * In a server started by `relaunchWithMallocSetting`: stop (as on SIGTERM)
 * when the process that started it is gone.
 */
export function stopWithLauncher(): void {
  if (!process.channel) return;
  process.channel.unref();
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
}
