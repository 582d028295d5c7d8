// The debug console in a browser: the developer tools' console, one plain line per call.
import type { DebugLog } from './types';

export const debugLog: DebugLog = (line) => {
  console.log(line);
};
