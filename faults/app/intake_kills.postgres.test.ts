// The kills timed into the intake with the backend on PostgreSQL, where a kill mid-request ends
// its connection with the transaction open, for the server to roll back. A commit there is a few
// round trips (and the first on a new pooled connection its set-up), so the kills come later
// than on SQLite to land between a commit and its answer as often.
import { everyPush } from '../../src/test/faults/announced';
import { intakeKills } from '../../src/test/faults/intake_kills_run';
import { envCount } from '../../src/test/faults/random';

intakeKills('PostgreSQL', {
  run: everyPush(envCount('FAULTS_INTAKE_KILLS', process.env.FAULTS_INTAKE_KILLS, 20)),
  windowMs: 30,
});
