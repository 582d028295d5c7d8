/*
 * Exercises how readSettings lays the environment over the defaults and the command line over
 * both, and which input it refuses. Each case passes argv and env as plain arguments, so the
 * process's own are not consulted. Refusals are expected as a thrown SettingsError. The last case
 * walks SETTINGS itself, so a new row is checked against the help text without an edit here.
 */
import { readSettings, SettingsError, usage } from './settings';
import { SETTINGS } from './settings_table';

describe('readSettings', () => {
  it('takes the environment, with the command line over it', () => {
    const { options } = readSettings(
      ['--port', '9000', '--prefix=a=b ', '--cors-origins', 'http://a:1, http://b:2'],
      {
        PORT: '1234',
        HOST: '0.0.0.0',
        REDIS_URL: 'redis://127.0.0.1:6379',
        HEARTBEAT_INTERVAL_MS: '500',
      },
    );
    // Neither source names dbPath or adminInfoFile, so these two show that CLI_DEFAULTS survives
    // the merge. The trailing space of the prefix must survive too, as text is not trimmed.
    expect(options).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      prefixText: 'a=b ',
      corsOrigins: ['http://a:1', 'http://b:2'],
      redisUrl: 'redis://127.0.0.1:6379',
      heartbeatMs: 500,
      dbPath: 'data/merivo.sqlite',
      adminInfoFile: 'data/admin.json',
    });
  });

  it('leaves an empty variable unset, so an empty ADMIN_KEY still gets a generated key', () => {
    expect(readSettings([], { ADMIN_KEY: '' }).options.adminKey).toBeUndefined();
  });

  it('hands the caller its own flags and --help', () => {
    const read = readSettings(['--serve-existing', '--help'], {}, ['--serve-existing']);
    expect(read).toMatchObject({ extra: ['--serve-existing'], help: true });
  });

  // "-1" is consumed as the value of --pending-max and then fails the digits-only pattern, as
  // "eighty" does; "70000" passes that pattern but exceeds 65535.
  it.each([
    [['--prot', '1']],
    [['8750']],
    [['--port']],
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--heartbeat-ms', '0']],
    [['--pending-max', '-1']],
  ])('refuses %j', (argv) => {
    expect(() => readSettings(argv, {})).toThrow(SettingsError);
  });

  // A bare switch does not consume the next argument, so --port after it is still read as a flag.
  it.each([
    ['the flag alone', ['--drop-pushes', '--port', '1'], {}, true],
    ['the flag with a value', ['--drop-pushes=false'], { DROP_PUSHES: '1' }, false],
    ['the variable', [], { DROP_PUSHES: 'true' }, true],
    ['neither', [], {}, undefined],
    ['a share in the flag', ['--drop-pushes=0.5'], {}, 0.5],
    ['a share in the variable', [], { DROP_PUSHES: '.99' }, 0.99],
  ])('reads the push-dropping switch from %s', (_name, argv, env, dropPushes) => {
    expect(readSettings(argv, env).options.dropPushes).toBe(dropPushes);
  });

  it.each([
    ['the flag alone', ['--require-proof'], {}, true],
    ['the variable', [], { REQUIRE_PROOF: 'on' }, true],
    ['the flag over the variable', ['--require-proof=no'], { REQUIRE_PROOF: '1' }, false],
    ['neither', [], {}, undefined],
  ])('reads the proof switch from %s', (_name, argv, env, requireProof) => {
    expect(readSettings(argv, env).options.requireProof).toBe(requireProof);
  });

  // "0.0" matches the share pattern but is not above 0; the others match neither the switch words
  // nor that pattern.
  it.each(['maybe', '1.5', '0.0', '-0.5', '50%'])(
    'refuses the push-dropping value %j, neither a switch nor a share',
    (value) => {
      expect(() => readSettings([], { DROP_PUSHES: value })).toThrow(SettingsError);
    },
  );

  it('lists every setting in --help', () => {
    const text = usage('npm run backend --');
    for (const s of SETTINGS) expect(text).toContain(`--${s.flag}`);
  });
});
