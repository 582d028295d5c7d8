// The service's status listeners: each is told of every change, in the order they were added.
import { debugLog } from '../../platform/console';
import * as line from './service_lines';

export type StatusListener = () => void;

/** Tells each listener; one that throws does not keep the others from hearing. A listener that
 *  adds or removes listeners ends the round, since the list it walks has changed under it. */
export function tellListeners(listeners: readonly StatusListener[]): void {
  const length = listeners.length;
  for (let i = 0; i < length; i++) {
    try {
      listeners[i]();
    } catch (e) {
      debugLog(line.LOG_LISTENER_FAILED + String(e));
    }
    if (listeners.length !== length) {
      debugLog(line.LOG_LISTENERS_CHANGED);
      return;
    }
  }
}
