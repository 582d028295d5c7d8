// The restart storm on SQLite (the backend's file in the suite's folder), then again with every
// second push dropped. 30 restarts take a little under three minutes; FAULTS_RESTARTS=5 gives a
// quick look, and FAULTS_DROP_RESTARTS sets the count of the second storm.
import { restartStorm } from '../../src/test/faults/restart_storm_run';
import { envCount } from '../../src/test/faults/random';

restartStorm(
  'SQLite',
  envCount('FAULTS_RESTARTS', process.env.FAULTS_RESTARTS, 30),
  envCount('FAULTS_DROP_RESTARTS', process.env.FAULTS_DROP_RESTARTS, 10),
);
