// The console behind both adapters: lines are gathered while the app's code runs and written
// together once it yields, in one call to the console. Under a burst of payments each call is
// what costs (a developer tools client or logcat takes every call as an entry of its own), not
// its length. Each line is composed once, by its writer, and reaches the console as it stands.
import type { DebugLog } from './types';

export function bufferedSink(write: (text: string) => void): DebugLog {
  let pending: string[] = [];
  const flush = () => {
    const lines = pending;
    pending = [];
    write(lines.join('\n'));
  };
  return (line) => {
    if (pending.push(line) === 1) queueMicrotask(flush);
  };
}
