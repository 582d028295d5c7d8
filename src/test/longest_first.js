// The order Jest starts the test files in. With the times of an earlier run (kept in .cache/jest)
// it starts the longest first, as it always does. Without them, on a clean clone as in CI, it
// goes by file size, which would start the fault suites (a few lines each: their runners live in
// src/test/faults), the browser flows and the build checks late, and the run would wait on them
// at its end. So among the files without a time, the suites that drive the app's service under
// faults start first (there are fewer of them than workers), then the other long kinds.
const Sequencer = require('@jest/test-sequencer').default;

const LONG_KINDS = [/[\\/]faults[\\/]app[\\/]/, /[\\/](e2e|tests|faults[\\/]backend)[\\/]/];

class LongestFirst extends Sequencer {
  sort(tests) {
    const rank = (test) => {
      if (this.hasFailed(test)) return 0;
      if (test.duration != null) return LONG_KINDS.length + 2;
      const kind = LONG_KINDS.findIndex((pattern) => pattern.test(test.path));
      return kind === -1 ? LONG_KINDS.length + 1 : kind + 1;
    };
    // Jest's own order within each rank (by time, else by size); the sort is stable.
    return super.sort(tests).sort((a, b) => rank(a) - rank(b));
  }
}

module.exports = LongestFirst;
