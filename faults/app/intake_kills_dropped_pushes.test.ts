// Kills timed into the intake with the backend on SQLite, 0 to 8 ms late, with every second push
// dropped: those payments are heard from the ledger, once. FAULTS_DROP_INTAKE_KILLS sets the
// count.
import { droppedPushes } from '../../src/test/faults/announced';
import { intakeKills } from '../../src/test/faults/intake_kills_run';
import { envCount } from '../../src/test/faults/random';

intakeKills('SQLite', {
  run: droppedPushes(
    envCount('FAULTS_DROP_INTAKE_KILLS', process.env.FAULTS_DROP_INTAKE_KILLS, 10),
  ),
  windowMs: 8,
});
