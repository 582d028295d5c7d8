// `npm run pay`: see pay_command.ts.
import { runPay } from './pay_command';

void runPay(process.argv.slice(2), process.env).then((code) => process.exit(code));
