// Waiting in tests: poll a check until it holds, instead of sleeping for a guessed time.
//
// The timers and the clock are the real ones, taken when this module loads: a test that has
// handed Jest's fake timers the clock can still wait here for what a real peer (a socket, an HTTP
// server, a child process) does.
const realNow = Date.now;
const realSetTimeout: (fn: () => void, ms: number) => unknown = setTimeout.bind(globalThis);

/**
 * How long a wait may last and how often it looks. A number stands for `timeoutMs` alone.
 * Callers that read something slow or far away keep a named one (a page round trip, a screen).
 */
export interface Patience {
  timeoutMs?: number;
  stepMs?: number;
}

const DEFAULT_TIMEOUT_MS = 3000;
const DEFAULT_STEP_MS = 10;

function patienceOf(patience: number | Patience | undefined, stepMs: number | undefined) {
  const p = typeof patience === 'number' ? { timeoutMs: patience } : (patience ?? {});
  return {
    timeoutMs: p.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    stepMs: stepMs ?? p.stepMs ?? DEFAULT_STEP_MS,
  };
}

/**
 * Runs `check` (which may be async) until it stops throwing, or fails with its last error once
 * the time is up (it is checked once more at the deadline).
 */
export async function eventually(
  check: () => void | Promise<void>,
  patience?: number | Patience,
  stepMs?: number,
): Promise<void> {
  const p = patienceOf(patience, stepMs);
  const end = realNow() + p.timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (realNow() > end) throw e;
      await sleep(p.stepMs);
    }
  }
}

/** Real time passing. Only for what a test means to last (a seeded pause, a burst's spacing). */
export function sleep(ms: number): Promise<void> {
  return new Promise((r) => realSetTimeout(r, ms));
}

/**
 * Reads a value until `ok` holds for it and returns that value, or fails once the time is up,
 * naming `what` was awaited and the last value seen (a read that throws counts as not yet).
 */
export async function pollUntil<T>(
  what: string,
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  patience?: number | Patience,
  stepMs?: number,
): Promise<T> {
  let last: T;
  await eventually(
    async () => {
      last = await read();
      if (!ok(last)) {
        throw new Error(`timed out waiting for ${what}; last seen: ${JSON.stringify(last)}`);
      }
    },
    patience,
    stepMs,
  );
  return last!;
}

/** Waits until `holds` answers true (a read that throws counts as not yet); fails naming `what`. */
export async function until(
  what: string,
  holds: () => boolean | Promise<boolean>,
  patience?: number | Patience,
  stepMs?: number,
): Promise<void> {
  await pollUntil(what, holds, (held) => held, patience, stepMs);
}
