// Waiting in tests: poll a check until it holds, instead of sleeping for a guessed time.

/**
 * Runs `check` (which may be async) until it stops throwing, or fails with its last error once
 * `timeoutMs` has passed.
 */
export async function eventually(
  check: () => void | Promise<void>,
  timeoutMs = 3000,
  stepMs = 10,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await sleep(stepMs);
    }
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Reads a value until `ok` holds for it and returns that value, or fails after `timeoutMs`,
 * naming `what` was awaited and the last value seen (a read that throws counts as not yet).
 */
export async function pollUntil<T>(
  what: string,
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs = 3000,
  stepMs = 10,
): Promise<T> {
  let last: T;
  await eventually(
    async () => {
      last = await read();
      if (!ok(last)) {
        throw new Error(`timed out waiting for ${what}; last seen: ${JSON.stringify(last)}`);
      }
    },
    timeoutMs,
    stepMs,
  );
  return last!;
}
