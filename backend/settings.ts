// The backend's settings, from its command line (--port 8750 or --port=8750) or its environment
// (PORT=8750); the command line wins. The app itself reads none of them: its origins are built in.
import type { BackendOptions } from './server';
import { CLI_DEFAULTS, type Setting, SETTINGS } from './settings_table';

export class SettingsError extends Error {}

const SWITCH_VALUES: Record<string, boolean> = {
  '1': true,
  true: true,
  yes: true,
  on: true,
  '0': false,
  false: false,
  no: false,
  off: false,
};

function convert(s: Setting, raw: string): BackendOptions[keyof BackendOptions] {
  const where = `--${s.flag} / ${s.env}`;
  switch (s.kind) {
    case 'text':
      return raw;
    case 'switch':
    case 'switch-or-share': {
      const on = SWITCH_VALUES[raw.trim().toLowerCase()];
      if (on !== undefined) return on;
      const share = /^0?\.\d+$/.test(raw.trim()) ? Number(raw) : NaN;
      if (s.kind === 'switch-or-share' && share > 0 && share < 1) return share;
      const what = s.kind === 'switch' ? 'on or off' : 'on, off or a share between 0 and 1';
      throw new SettingsError(`${where} must be ${what}, got "${raw}"`);
    }
    case 'list':
      return raw
        .split(',')
        .map((x) => x.trim())
        .filter((x) => x !== '');
    default: {
      if (!/^\d+$/.test(raw))
        throw new SettingsError(`${where} must be a whole number, got "${raw}"`);
      const n = Number(raw);
      if (s.kind === 'port' && n > 65535)
        throw new SettingsError(`${where} must be a port, got ${n}`);
      if (s.kind === 'ms' && n < 1) throw new SettingsError(`${where} must be at least 1`);
      return n;
    }
  }
}

export interface ReadSettings {
  options: BackendOptions;
  help: boolean;
  /** Flags that are not settings, for the caller to interpret (e.g. the demo's own). */
  extra: string[];
}

/** Reads settings from the environment, then the command line over it. Flags named in `ownFlags`
 * (without a value) are handed back in `extra`; any other unknown flag is an error. */
export function readSettings(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  ownFlags: readonly string[] = [],
): ReadSettings {
  const options: Record<string, unknown> = { ...CLI_DEFAULTS };
  for (const s of SETTINGS) {
    const v = env[s.env];
    if (v !== undefined && v !== '') options[s.key] = convert(s, v);
  }
  const extra: string[] = [];
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      help = true;
      continue;
    }
    if (ownFlags.includes(arg)) {
      extra.push(arg);
      continue;
    }
    const m = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    const s = m && SETTINGS.find((x) => x.flag === m[1]);
    if (!m || !s) throw new SettingsError(`unknown argument "${arg}" (see --help)`);
    let value = m[2];
    if (value === undefined && s.kind.startsWith('switch')) value = 'on';
    if (value === undefined) {
      if (i + 1 >= argv.length) throw new SettingsError(`--${s.flag} needs a value`);
      value = argv[++i];
    }
    options[s.key] = convert(s, value);
  }
  return { options: options as BackendOptions, help, extra };
}

export function usage(command: string, ownFlagsHelp = ''): string {
  const rows = SETTINGS.map(
    (s) => `  --${s.flag.padEnd(22)} ${s.env.padEnd(22)} ${s.about} [${s.shown}]`,
  );
  return [
    `Usage: ${command} [--setting value ...]`,
    ownFlagsHelp,
    'Settings (flag, environment variable, meaning [default]); flags win over the environment:',
    ...rows,
  ]
    .filter((l) => l !== '')
    .join('\n');
}
