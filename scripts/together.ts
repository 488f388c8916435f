/**
 * Runs npm scripts side by side (`node scripts/together.ts typecheck lint
 * build`), for the steps of `npm test` that do not need each other: each
 * one's output as it comes, and the first that fails ends the others and
 * gives its exit code. Each runs in a process group of its own, so ending
 * it ends what it started.
 */
import { type ChildProcess, spawn } from 'node:child_process';

const names = process.argv.slice(2);
const running = new Map<string, ChildProcess>();

function stopOthers(): void {
  for (const child of running.values()) {
    if (child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  }
}

const ended = names.map(
  (name) =>
    new Promise<void>((resolve) => {
      const child = spawn('npm', ['run', '--silent', name], { stdio: 'inherit', detached: true });
      running.set(name, child);
      child.on('exit', (code, signal) => {
        running.delete(name);
        if (code !== 0 && !process.exitCode) {
          console.error(`npm run ${name} failed (${signal ?? code})`);
          process.exitCode = code ?? 1;
          stopOthers();
        }
        resolve();
      });
    }),
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopOthers();
    process.exit(1);
  });
}
await Promise.all(ended);
