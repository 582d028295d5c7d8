// Emits go to a collector's room: a benchmark starts emitting once its client has joined it.
import { roomOf } from '../backend/realtime';
import type { Backend } from '../backend/server';

export async function waitForSubscriber(
  backend: Backend,
  collectorId: string,
  timeoutMs = 10_000,
  stepMs = 5,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while ((await backend.io.in(roomOf(collectorId)).fetchSockets()).length === 0) {
    if (Date.now() > until) throw new Error(`no subscriber for ${collectorId}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}
