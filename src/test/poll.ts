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
