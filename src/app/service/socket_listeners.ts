// Handlers on a socket (or its connection underneath), added together and removed together.

// Socket.IO types its handlers per event name; here any handler of any event will do.
type Handler = (...args: never[]) => void;
type Subscribe = (event: string, handler: Handler) => unknown;

interface Emitter {
  on(event: never, handler: never): unknown;
  off(event: never, handler: never): unknown;
}

export type Listener = readonly [Emitter, string, Handler];

/** Adds each handler in order; returns what removes them all again. */
export function listen(listeners: readonly Listener[]): () => void {
  for (const [target, event, handler] of listeners)
    (target.on as Subscribe).call(target, event, handler);
  return () => {
    for (const [target, event, handler] of listeners) {
      (target.off as Subscribe).call(target, event, handler);
    }
  };
}
