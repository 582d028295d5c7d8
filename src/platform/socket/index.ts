// The Socket.IO client on a phone: in the one bundle, so every socket is the client's own at once.
import { io } from './client';

import type { OpenClientSocket } from './pending_socket';

export type { ClientOptions } from './pending_socket';

export const openClientSocket: OpenClientSocket = io;

/** Nothing to fetch: the client came with the bundle. */
export function prefetchSocketClient(): void {}
