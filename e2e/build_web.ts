// Builds the browser flows' web app before Jest starts, so no test shares the machine with a
// build: `npm test` runs this first, and the flows find the build fresh.
import { webBuildPort } from './harness';

webBuildPort().then(
  (port) => console.log(`web build ready for port ${port}`),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
