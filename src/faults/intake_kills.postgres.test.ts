// The kills timed into the intake with the backend on PostgreSQL, where a kill mid-request ends
// its connection with the transaction open, for the server to roll back.
import { intakeKills } from '../test/faults/intake_kills_run';
import { envCount } from '../test/faults/random';

intakeKills('PostgreSQL', envCount('FAULTS_INTAKE_KILLS', process.env.FAULTS_INTAKE_KILLS, 20));
