// Writes the app's two icon fonts into assets/fonts: the Material fonts that come with
// @expo/vector-icons, cut down to the glyphs listed in src/app/ui/glyphs.ts. Run it after a change
// to that list (`npx tsx scripts/subset_icon_fonts.ts`) and commit the fonts: builds and CI use the
// committed files and need no font tools. It needs fontTools (Debian: python3-fonttools).
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from '../src/app/ui/glyphs';

const ROOT = path.resolve(__dirname, '..');
const FONTS = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
export const SUBSETS = [
  { from: 'MaterialIcons.ttf', to: 'MaterialIcons.subset.ttf', glyphs: MATERIAL_GLYPHS },
  {
    from: 'MaterialCommunityIcons.ttf',
    to: 'MaterialCommunityIcons.subset.ttf',
    glyphs: COMMUNITY_GLYPHS,
  },
] as const;
export const SUBSET_DIR = path.join(ROOT, 'assets/fonts');

// Debian's python3 first: a python of one's own on the PATH may lack the package.
const PYTHONS = ['/usr/bin/python3', 'python3'];

function python(): string {
  for (const p of PYTHONS) {
    if (spawnSync(p, ['-c', 'import fontTools.subset'], { stdio: 'ignore' }).status === 0) return p;
  }
  throw new Error(
    'fontTools not found: apt-get install python3-fonttools (or pip install fonttools)',
  );
}

function main(): void {
  const py = python();
  mkdirSync(SUBSET_DIR, { recursive: true });
  for (const font of SUBSETS) {
    const unicodes = Object.values(font.glyphs)
      .map((c) => `U+${c.toString(16).toUpperCase()}`)
      .join(',');
    const out = path.join(SUBSET_DIR, font.to);
    const run = spawnSync(
      py,
      [
        '-m',
        'fontTools.subset',
        path.join(FONTS, font.from),
        `--unicodes=${unicodes}`,
        `--output-file=${out}`,
        // Glyphs are drawn by code point; the ligatures that spell them by name go.
        '--layout-features=',
      ],
      { stdio: 'inherit' },
    );
    if (run.status !== 0) throw new Error(`subsetting ${font.from} failed`);
    console.log(`${path.relative(ROOT, out)}: ${statSync(out).size} bytes`);
  }
}

if (require.main === module) main();
