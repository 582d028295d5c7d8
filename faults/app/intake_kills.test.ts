// Kills timed into the intake with the backend on SQLite, each 0 to 8 ms after what it is timed
// to; then again with every second push dropped, those payments heard from the ledger.
// FAULTS_INTAKE_KILLS and FAULTS_DROP_INTAKE_KILLS set the counts of the two series.
import { intakeKills } from '../../src/test/faults/intake_kills_run';
import { envCount } from '../../src/test/faults/random';

intakeKills('SQLite', {
  kills: envCount('FAULTS_INTAKE_KILLS', process.env.FAULTS_INTAKE_KILLS, 20),
  windowMs: 8,
  droppingKills: envCount('FAULTS_DROP_INTAKE_KILLS', process.env.FAULTS_DROP_INTAKE_KILLS, 10),
});
