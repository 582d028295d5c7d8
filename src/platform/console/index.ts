// The debug console on Android: console.log reaches logcat as a plain line.
import type { DebugLog } from './types';

export const debugLog: DebugLog = (line) => {
  console.log(line);
};
