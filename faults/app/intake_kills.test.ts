// Kills timed into the intake with the backend on SQLite, each 0 to 8 ms after what it is timed
// to, every push delivered; FAULTS_INTAKE_KILLS sets the count. The series that drops pushes is
// intake_kills_dropped_pushes.test.ts, so the two run side by side.
import { everyPush } from '../../src/test/faults/announced';
import { intakeKills } from '../../src/test/faults/intake_kills_run';
import { envCount } from '../../src/test/faults/random';

intakeKills('SQLite', {
  run: everyPush(envCount('FAULTS_INTAKE_KILLS', process.env.FAULTS_INTAKE_KILLS, 20)),
  windowMs: 8,
});
