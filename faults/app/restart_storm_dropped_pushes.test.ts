// The restart storm on SQLite with every second push dropped: the payments the app never heard
// pushed must come from the ledger, once. FAULTS_DROP_RESTARTS sets the count of kills.
import { droppedPushes } from '../../src/test/faults/announced';
import { restartStorm } from '../../src/test/faults/restart_storm_run';
import { envCount } from '../../src/test/faults/random';

restartStorm(
  'SQLite',
  droppedPushes(envCount('FAULTS_DROP_RESTARTS', process.env.FAULTS_DROP_RESTARTS, 10)),
);
