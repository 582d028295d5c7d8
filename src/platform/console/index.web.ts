// The debug console in a browser: the developer tools' console, plain lines.
import { bufferedSink } from './sink';
import type { DebugLog } from './types';

export const debugLog: DebugLog = bufferedSink((text) => console.log(text));
