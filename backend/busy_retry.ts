// Writes that meet another process's lock on the database file. SQLite's own busy time-out waits
// inside the call, holding the event loop and with it every socket and request; so the file is
// opened with none, and a write that finds the file locked is tried again later.

const FIRST_WAIT_MS = 20;
const LONGEST_WAIT_MS = 500;
/** Beyond this the error goes to the caller: a lock held this long is not a busy moment. */
export const GIVE_UP_AFTER_MS = 15_000;

export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

/** Runs `write`, again after a growing wait while the file is locked, for up to `giveUpMs`. */
export async function whenFree<T>(
  write: () => T | Promise<T>,
  giveUpMs = GIVE_UP_AFTER_MS,
): Promise<T> {
  const until = Date.now() + giveUpMs;
  for (let wait = FIRST_WAIT_MS; ; wait = Math.min(wait * 2, LONGEST_WAIT_MS)) {
    try {
      return await write();
    } catch (err) {
      if (!isBusy(err) || Date.now() + wait > until) throw err;
    }
    await new Promise((r) => setTimeout(r, wait));
  }
}
