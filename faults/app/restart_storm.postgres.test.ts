// The restart storm with the backend on PostgreSQL: each life connects to the same database, and
// a kill ends its connections mid-transaction. Ten restarts by default, to spare CI the three
// minutes of the SQLite run; FAULTS_RESTARTS sets both.
import { everyPush } from '../../src/test/faults/announced';
import { restartStorm } from '../../src/test/faults/restart_storm_run';
import { envCount } from '../../src/test/faults/random';

restartStorm('PostgreSQL', everyPush(envCount('FAULTS_RESTARTS', process.env.FAULTS_RESTARTS, 10)));
