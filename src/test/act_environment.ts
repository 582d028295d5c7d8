// For screens that change on their own, from socket events, servers' answers and timers, not only
// in answer to a press: React's act bookkeeping cannot wrap those, so it is told not to expect it.
// Presses still go through act, which the testing library switches on for their length.

/** Registers the hooks that turn React's act environment off for the file, and back on after. */
export function withoutActEnvironment(): void {
  const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown };
  let before: unknown;
  beforeAll(() => {
    before = flags.IS_REACT_ACT_ENVIRONMENT;
    flags.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterAll(() => {
    flags.IS_REACT_ACT_ENVIRONMENT = before;
  });
}
