// The restart storm with the backend on its SQLite file (the storm is in restart_storm_run.ts).
import { restartStorm } from '../test/faults/restart_storm_run';
import { envCount } from '../test/faults/random';

// 30 restarts take a little under three minutes; FAULTS_RESTARTS=5 gives a quick look.
restartStorm('SQLite', envCount('FAULTS_RESTARTS', process.env.FAULTS_RESTARTS, 30));
