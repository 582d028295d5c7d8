// The restart storm on SQLite (the backend's file in the suite's folder), every push delivered.
// 30 restarts take a little under three minutes; FAULTS_RESTARTS=5 gives a quick look. The storm
// that drops pushes is restart_storm_dropped_pushes.test.ts, so the two run side by side.
import { everyPush } from '../../src/test/faults/announced';
import { restartStorm } from '../../src/test/faults/restart_storm_run';
import { envCount } from '../../src/test/faults/random';

restartStorm('SQLite', everyPush(envCount('FAULTS_RESTARTS', process.env.FAULTS_RESTARTS, 30)));
