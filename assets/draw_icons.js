// Draws the app's icons (a white speaker with sound waves, on the app's blue or on nothing) into
// this folder.
// Run with `node assets/draw_icons.js` after changing the glyph; the PNGs are committed, so a build
// never runs this. pngjs comes with Expo's image tools.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');

const BLUE = [0x15, 0x65, 0xc0];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4; // per axis, for smooth edges

function insidePolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function insideArc(x, y, cx, cy, r0, r1, maxAngle) {
  const dx = x - cx;
  const dy = y - cy;
  const r = Math.hypot(dx, dy);
  return r >= r0 && r <= r1 && dx > 0 && Math.abs(Math.atan2(dy, dx)) <= maxAngle;
}

/** The glyph in a unit square: a speaker cone facing right and two waves in front of it. */
function insideGlyph(u, y) {
  const x = u + 0.03; // the drawing below spans 0.08 to 0.86: centre it
  if (x >= 0.08 && x <= 0.28 && y >= 0.37 && y <= 0.63) return true;
  const cone = [
    [0.26, 0.37],
    [0.5, 0.17],
    [0.5, 0.83],
    [0.26, 0.63],
  ];
  if (insidePolygon(x, y, cone)) return true;
  const wave = (50 * Math.PI) / 180;
  return insideArc(x, y, 0.5, 0.5, 0.14, 0.21, wave) || insideArc(x, y, 0.5, 0.5, 0.29, 0.36, wave);
}

/**
 * Renders a square PNG. `glyphBox` is the glyph's place as [left, top, size] in fractions of the
 * picture; `background` null leaves the rest transparent.
 */
function render(size, glyphBox, background) {
  const png = new PNG({ width: size, height: size });
  const [left, top, box] = glyphBox;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = ((px + (sx + 0.5) / SAMPLES) / size - left) / box;
          const v = ((py + (sy + 0.5) / SAMPLES) / size - top) / box;
          if (insideGlyph(u, v)) hits++;
        }
      }
      const cover = hits / (SAMPLES * SAMPLES);
      const i = (py * size + px) * 4;
      if (background) {
        for (let c = 0; c < 3; c++) {
          png.data[i + c] = Math.round(background[c] * (1 - cover) + WHITE[c] * cover);
        }
        png.data[i + 3] = 255;
      } else {
        png.data.set(WHITE, i);
        png.data[i + 3] = Math.round(cover * 255);
      }
    }
  }
  return PNG.sync.write(png);
}

// The launcher icon and favicon fill the square. The adaptive foreground (also the monochrome layer
// of themed icons) keeps the glyph inside the middle 60%, because launchers crop adaptive icons to
// circles and squircles of varying size.
const outputs = {
  'icon.png': render(1024, [0.12, 0.12, 0.76], BLUE),
  'adaptive-icon.png': render(1024, [0.2, 0.2, 0.6], null),
  'favicon.png': render(48, [0.08, 0.08, 0.84], BLUE),
  // The status-bar icon: the glyph alone, white on transparent, since Android draws a small icon
  // from its alpha. 96 px is its size at the highest density (24 dp with 2 dp of padding); the
  // notification plugin scales it down for the others.
  'notification-icon.png': render(96, [1 / 12, 1 / 12, 10 / 12], null),
  // The installable web app's icons; "maskable" ones keep the glyph in the safe middle circle.
  '../public/icons/icon-192.png': render(192, [0.12, 0.12, 0.76], BLUE),
  '../public/icons/icon-512.png': render(512, [0.12, 0.12, 0.76], BLUE),
  '../public/icons/maskable-512.png': render(512, [0.22, 0.22, 0.56], BLUE),
};
fs.mkdirSync(path.join(__dirname, '../public/icons'), { recursive: true });
for (const [name, data] of Object.entries(outputs)) {
  fs.writeFileSync(path.join(__dirname, name), data);
}
