// The checks of a handshake before an app's socket opens: one session per connection, one
// well-formed collector ID in the query, and the proof of its token, which decides whether the
// socket's heartbeat answers confirm kept payments.
import { shown } from './log_text';
import { PROOF_REFUSALS } from './proof';
import type { AppServer, AppSocket, RealtimeOptions } from './realtime_types';
import { codePoints, MAX_ID_LENGTH, strictQueryValues } from './schemas';

/** Which session a connection has, or 'handshake' while its one is being checked. */
export type Sessions = WeakMap<object, AppSocket | 'handshake'>;

/** Installs the checks on `io`; returns the sessions of the connections, for the connection
 * handler to refuse a second one (a recovered session skips these checks). */
export function checkHandshakes(
  io: AppServer,
  opts: Pick<RealtimeOptions, 'proofs' | 'requireProof'>,
  log: (line: string) => void,
): Sessions {
  // One session per connection, as the app opens them: with WebSocket the only transport, the
  // cap on connections per address is then a cap on sessions. A client may ask for the namespace
  // again and again on one connection; each would be a session of its own.
  const sessionOf = new WeakMap<object, AppSocket | 'handshake'>();
  io.use((socket, next) => {
    if (sessionOf.has(socket.conn)) {
      next(new Error('one session per connection: this connection has its session already'));
      return;
    }
    sessionOf.set(socket.conn, 'handshake');
    next();
  });
  const refuse = (socket: AppSocket, next: (err?: Error) => void, reason: string) => {
    if (sessionOf.get(socket.conn) === 'handshake') sessionOf.delete(socket.conn);
    next(new Error(reason));
  };

  io.use((socket, next) => {
    const ids = strictQueryValues(socket.request.url ?? '', 'collectorId');
    if (ids === null) {
      refuse(socket, next, 'collectorId is not well-formed UTF-8: its percent-escapes are not');
      return;
    }
    const id = ids.length === 1 ? ids[0] : '';
    if (id === '') {
      refuse(socket, next, 'the handshake query must carry one non-empty collectorId');
      return;
    }
    if (codePoints(id) > MAX_ID_LENGTH) {
      refuse(socket, next, `collectorId must be at most ${MAX_ID_LENGTH} characters`);
      return;
    }
    socket.data.collectorId = id;
    const auth = socket.handshake.auth as { proof?: unknown } | undefined;
    opts.proofs.check(id, auth?.proof, socket.handshake.address).then(
      ({ verdict, onFile }) => {
        if (verdict !== 'valid' && opts.requireProof) {
          refuse(socket, next, PROOF_REFUSALS[verdict]);
          return;
        }
        socket.data.proven = verdict === 'valid';
        socket.data.confirms = verdict === 'valid' || !onFile;
        next();
      },
      (err: unknown) => {
        log(`could not check the proof of ${shown(id)}: ${String(err)}`);
        refuse(socket, next, 'the proof could not be checked; try again later');
      },
    );
  });
  return sessionOf;
}
