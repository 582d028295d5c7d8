// The service's side of the web host, inside the Worker: messages from the page in, a stop out.
import { MessageBox } from './message_box';
import type { ServiceInstance } from './types';
import type { AppMessage, HostNotice } from './web_host';

export interface WorkerScope {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  postMessage(message: HostNotice): void;
  close(): void;
}

/** Listens at once, so a message sent while the worker was still loading is not lost. */
export function createWorkerService(scope: WorkerScope): ServiceInstance {
  const box = new MessageBox();
  scope.addEventListener('message', (event) => {
    const m = event.data as AppMessage | undefined;
    if (m?.kind === 'message' && typeof m.name === 'string') box.deliver(m.name, m.args);
  });
  return {
    on: (name, handler) => box.on(name, handler),
    async stopSelf() {
      scope.postMessage({ kind: 'stopped' });
      // Closed on the next turn, so the entry function's last line after the stop still runs.
      setTimeout(() => scope.close(), 0);
    },
  };
}
