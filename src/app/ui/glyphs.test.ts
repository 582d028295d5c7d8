// The cut-down icon fonts in assets/fonts against the full ones they were cut from: every glyph
// the app names is there, drawn exactly as in the full font, so an icon added to the list without
// the fonts written again shows as an empty box here and not on a merchant's screen.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './glyphs';

const ROOT = path.resolve(__dirname, '../../..');
const FULL = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/** The parts of a TrueType font needed here: code point to glyph, and each glyph's outline. */
function readFont(file: string): { glyphOf(code: number): number; outline(glyph: number): Buffer } {
  const b = readFileSync(path.join(ROOT, file));
  const tables = new Map<string, number>();
  for (let i = 0, n = b.readUInt16BE(4); i < n; i++) {
    const at = 12 + 16 * i;
    tables.set(b.toString('latin1', at, at + 4), b.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`${file} has no ${tag} table`);
    return at;
  };
  // Unicode subtables of the cmap: format 12 (every plane) where there is one, else format 4.
  const cmap = table('cmap');
  const subtables: number[] = [];
  for (let i = 0, n = b.readUInt16BE(cmap + 2); i < n; i++)
    subtables.push(cmap + b.readUInt32BE(cmap + 4 + 8 * i + 4));
  const full = subtables.find((s) => b.readUInt16BE(s) === 12);
  const bmp = subtables.find((s) => b.readUInt16BE(s) === 4);
  const glyphOf = (code: number): number => {
    if (full !== undefined) {
      for (let i = 0, n = b.readUInt32BE(full + 12); i < n; i++) {
        const g = full + 16 + 12 * i;
        const [start, end] = [b.readUInt32BE(g), b.readUInt32BE(g + 4)];
        if (code >= start && code <= end) return b.readUInt32BE(g + 8) + code - start;
      }
      return 0;
    }
    if (bmp === undefined || code > 0xffff) return 0;
    const segments = b.readUInt16BE(bmp + 6) / 2;
    const ends = bmp + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const offsets = deltas + 2 * segments;
    for (let i = 0; i < segments; i++) {
      if (code > b.readUInt16BE(ends + 2 * i)) continue;
      const start = b.readUInt16BE(starts + 2 * i);
      if (code < start) return 0;
      const delta = b.readInt16BE(deltas + 2 * i);
      const offset = b.readUInt16BE(offsets + 2 * i);
      if (offset === 0) return (code + delta) & 0xffff;
      const g = b.readUInt16BE(offsets + 2 * i + offset + 2 * (code - start));
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    return 0;
  };
  const longOffsets = b.readInt16BE(table('head') + 50) === 1;
  const loca = table('loca');
  const glyf = table('glyf');
  const locaAt = (g: number) =>
    longOffsets ? b.readUInt32BE(loca + 4 * g) : 2 * b.readUInt16BE(loca + 2 * g);
  const outline = (g: number) => b.subarray(glyf + locaAt(g), glyf + locaAt(g + 1));
  return { glyphOf, outline };
}

/** A glyph's bytes without the zeros (up to three) that may align the next one. */
function unpadded(outline: Buffer): Buffer {
  let end = outline.length;
  while (end > 0 && outline.length - end < 3 && outline[end - 1] === 0) end--;
  return outline.subarray(0, end);
}

describe.each([
  ['MaterialIcons', MATERIAL_GLYPHS],
  ['MaterialCommunityIcons', COMMUNITY_GLYPHS],
])('the cut-down %s font', (name, glyphs) => {
  const subset = readFont(`assets/fonts/${name}.subset.ttf`);
  const original = readFont(`${FULL}/${name}.ttf`);

  it.each(Object.entries(glyphs))('draws "%s" (%d) as the full font does', (_icon, code) => {
    const glyph = subset.glyphOf(code);
    expect(glyph).not.toBe(0);
    const full = unpadded(original.outline(original.glyphOf(code)));
    expect(full.length).toBeGreaterThan(0);
    expect(unpadded(subset.outline(glyph)).equals(full)).toBe(true);
  });
});
