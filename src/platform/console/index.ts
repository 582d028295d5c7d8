// The debug console on Android: console.log reaches logcat as plain lines.
import { bufferedSink } from './sink';
import type { DebugLog } from './types';

export const debugLog: DebugLog = bufferedSink((text) => console.log(text));
