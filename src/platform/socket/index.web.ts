// The Socket.IO client in a browser: a script of its own, which the first frame does not wait
// for. It is fetched after that frame, or by the first start if that comes sooner; a socket
// asked for before it is in connects once it is.
import { socketOpener } from './pending_socket';

export type { ClientOptions } from './pending_socket';

const opener = socketOpener(() => import('./client'));

export const openClientSocket = opener.open;

export const prefetchSocketClient = opener.prefetch;
