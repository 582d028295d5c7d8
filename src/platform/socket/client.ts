// The Socket.IO client as the app opens it: the client's own `io`, with event packets read by the
// JSON reader that the caller names.
import { io as clientIo } from 'socket.io-client';

import { eventParser, type ParseJson } from './event_parser';
import type { ClientOptions } from './pending_socket';

export type { ParseJson };

export function io(url: string, options: ClientOptions): ReturnType<typeof clientIo> {
  const { parseEvent, ...rest } = options;
  return clientIo(url, parseEvent ? { ...rest, parser: eventParser(parseEvent) } : rest);
}
