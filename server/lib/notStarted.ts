import net from 'node:net';

/**
 * Stops a program before it has started anything, in one line for whoever set
 * it up, in the one form the stand-in, the build and `npm run dev` share:
 * `<program> not started: NAME="value" is not accepted: <what it takes>`.
 * A bad setting is the operator's input, not a fault to trace: no stack, exit 2.
 */
export function notStarted(program: string, reason: string): never {
  process.stderr.write(`${program} not started: ${reason}\n`);
  process.exit(2);
}

/**
 * Why `port` cannot be listened on (on every address unless `host` is given),
 * as the error's code ("EADDRINUSE", "EACCES", …), or undefined when it can.
 * It is let go at once, so a program can refuse before it starts anything.
 */
export function portProblem(port: number, host?: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    probe.listen(port, host, () => probe.close(() => resolve(undefined)));
  });
}
