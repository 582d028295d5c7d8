// Builds the app's own code for plain Node, the way the benchmarks run it: the native variants of
// the adapters (what the phone runs), with the native-only libraries replaced by inert stand-ins.
// The service under measurement gets every platform piece handed in, so the stand-ins are only
// there to let the modules load; the app's logic, lossless-json and socket.io-client are real.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

export const ROOT = path.resolve(__dirname, '..');
export const OUT_DIR = path.join(ROOT, 'bench', 'out');

/** Libraries that need a device (or a React Native runtime) to load. */
const NATIVE_ONLY = [
  'react-native',
  'react-native-notify-kit',
  'react-native-volume-manager',
  'react-native-permissions',
  'react-native-paper',
  'react-native-paper-dates',
  'react-native-safe-area-context',
  '@expo/vector-icons',
  'expo-notifications',
  'expo-speech',
  'expo-secure-store',
  'expo-application',
  'expo-clipboard',
  'expo-constants',
  'expo-linear-gradient',
  // The recorded clips' player and their assets.
  'expo-audio',
  'expo-asset',
];

// Any property, call or construction yields the stand-in again, so module-level code such as
// StyleSheet.create or a constant read from an enum loads without a device behind it.
const INERT_CORE = `
const handler = {
  get(_t, p) {
    if (p === 'then') return undefined;
    if (p === Symbol.toPrimitive) return () => '';
    if (p === 'OS') return 'android';
    return stub;
  },
  apply() { return stub; },
  construct() { return {}; },
};
const stub = new Proxy(function () {}, handler);
export default stub;
`;

// The preference store keeps its values in memory, as AsyncStorage does once loaded.
const MEMORY_STORAGE = `
const values = new Map();
const storage = {
  async getItem(k) { return values.has(k) ? values.get(k) : null; },
  async setItem(k, v) { values.set(k, String(v)); },
  async removeItem(k) { values.delete(k); },
  async getAllKeys() { return [...values.keys()]; },
  async multiGet(keys) { return keys.map((k) => [k, values.has(k) ? values.get(k) : null]); },
  async clear() { values.clear(); },
};
export default storage;
`;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** The names a file takes from `spec`: named imports, and members used through `* as X`. */
function importedNames(source: string, spec: string): string[] {
  const names = new Set<string>();
  const clauses = new RegExp(`import\\s+([^;]*?)\\s+from\\s+['"]${escapeRegExp(spec)}['"]`, 'g');
  for (const m of source.matchAll(clauses)) {
    const clause = m[1].trim();
    if (clause.startsWith('type ')) continue;
    const braces = /\{([^}]*)\}/.exec(clause);
    for (const part of braces?.[1].split(',') ?? []) {
      const name = part
        .trim()
        .split(/\s+as\s+/)[0]
        .trim();
      if (name && !name.startsWith('type ')) names.add(name);
    }
    const ns = /\*\s+as\s+(\w+)/.exec(clause);
    if (ns) {
      for (const use of source.matchAll(new RegExp(`\\b${ns[1]}\\.(\\w+)`, 'g'))) names.add(use[1]);
    }
  }
  names.delete('default');
  return [...names].sort();
}

const standIns: Plugin = {
  name: 'bench-stand-ins',
  setup(b) {
    const names = NATIVE_ONLY.map(escapeRegExp).join('|');
    // Each importing file gets a stand-in with exactly the names it imports, as real exports.
    b.onResolve({ filter: new RegExp(`^(${names})(/.*)?$`) }, async (a) => {
      const source = await readFile(a.importer, 'utf8');
      return {
        path: `${a.path}|${importedNames(source, a.path).join(',')}`,
        namespace: 'bench-stub',
      };
    });
    b.onResolve({ filter: /^bench-inert-core$/ }, () => ({
      path: 'core',
      namespace: 'bench-core',
    }));
    b.onResolve({ filter: /^@react-native-async-storage\/async-storage$/ }, () => ({
      path: 'memory-storage',
      namespace: 'bench-core',
    }));
    b.onLoad({ filter: /.*/, namespace: 'bench-core' }, (a) => ({
      contents: a.path === 'core' ? INERT_CORE : MEMORY_STORAGE,
      loader: 'js',
    }));
    b.onLoad({ filter: /.*/, namespace: 'bench-stub' }, (a) => {
      const exported = a.path.split('|')[1].split(',').filter(Boolean);
      return {
        contents:
          "import stub from 'bench-inert-core';\nexport default stub;\n" +
          exported.map((n) => `export const ${n} = stub;\n`).join(''),
        loader: 'js',
        resolveDir: ROOT,
      };
    });
  },
};

/** Bundles `entry` (relative to the repository root) into bench/out/<name>.cjs; returns its path. */
export async function bundleForNode(entry: string, name: string): Promise<string> {
  const outfile = path.join(OUT_DIR, `${name}.cjs`);
  await build({
    entryPoints: [path.join(ROOT, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // Native variants first, as on the phone; the web ones are for the browser benchmarks.
    resolveExtensions: ['.ts', '.tsx', '.js'],
    jsx: 'automatic',
    // Measured as a release runs: no development checks in the app's code.
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    // One copy of the socket client for the service and the bare baseline client.
    external: ['socket.io-client', 'react', 'react/jsx-runtime'],
    plugins: [standIns],
    // The recorded clips are assets: on a phone each is a reference to its file, as here.
    loader: { '.wav': 'file' },
    logLevel: 'warning',
  });
  return outfile;
}
