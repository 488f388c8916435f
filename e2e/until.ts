/**
 * Reads `read` until `ok` holds for what it answers, or fails after `timeout`
 * ms. For helpers that also run outside the test runner (the benchmarks),
 * where vitest's `expect.poll` is not available.
 */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeout = 20_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; last saw ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
