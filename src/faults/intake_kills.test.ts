// Kills timed into the intake with the backend on SQLite (the series is in intake_kills_run.ts).
import { intakeKills } from '../test/faults/intake_kills_run';
import { envCount } from '../test/faults/random';

intakeKills('SQLite', envCount('FAULTS_INTAKE_KILLS', process.env.FAULTS_INTAKE_KILLS, 20), 8);
