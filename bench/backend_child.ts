// One reference backend in a process of its own, for B8: started with the options the runner
// sends, its log written through the backend's own sink into /dev/null (its cost is part of the
// intake's). Answers with its addresses once it listens; closes on 'exit'.
import { openSync, writeSync } from 'node:fs';

import { bufferedLog } from '../backend/log_sink';
import { startBackend, type Backend } from '../backend/server';

export type BackendChildRequest =
  | { type: 'start'; dbPath: string; databaseUrl?: string; maxConnectionsPerAddress: number }
  | { type: 'exit' };

export type BackendChildReply =
  | { type: 'ready'; adminUrl: string; adminKey: string; socketUrl: string }
  | { type: 'error'; message: string };

let backend: Backend | undefined;

process.on('message', (m: BackendChildRequest) => {
  if (m.type === 'exit') {
    void (backend?.close() ?? Promise.resolve()).finally(() => process.exit(0));
    return;
  }
  const devNull = openSync('/dev/null', 'w');
  startBackend({
    port: 0,
    adminPort: 0,
    dbPath: m.dbPath,
    databaseUrl: m.databaseUrl,
    adminInfoFile: null,
    maxConnectionsPerAddress: m.maxConnectionsPerAddress,
    log: bufferedLog((text) => writeSync(devNull, text)),
  }).then(
    (b) => {
      backend = b;
      const reply: BackendChildReply = {
        type: 'ready',
        adminUrl: b.adminUrl,
        adminKey: b.adminKey,
        socketUrl: b.socketUrl,
      };
      process.send!(reply);
    },
    (e: unknown) =>
      process.send!({ type: 'error', message: String(e) } satisfies BackendChildReply),
  );
});
