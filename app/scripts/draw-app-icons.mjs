// Draws the home-screen icons of the web manifest under public/icons/ (and public/apple-touch-icon.png, where iOS looks for it): the grain-ear mark of
// public/favicon.svg in the sizes browsers ask for, and a maskable one whose mark keeps inside the
// safe circle that launchers never crop. Run: node scripts/draw-app-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { png } from './png.mjs';

const GREEN = [0x45, 0xbc, 0xa3];
const WHITE = [0xff, 0xff, 0xff];
const LEAF = [0xdf, 0xf5, 0xef];
const SAMPLES = 4; // per axis, for smooth edges

// ---- the mark, on favicon.svg's 48 × 48 grid: cubic curves flattened into polygons
function cubic(from, c1, c2, to, steps = 24) {
  return Array.from({ length: steps }, (_, i) => {
    const t = (i + 1) / steps;
    const u = 1 - t;
    return [0, 1].map(
      (k) => u * u * u * from[k] + 3 * u * u * t * c1[k] + 3 * u * t * t * c2[k] + t * t * t * to[k],
    );
  });
}
function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}
const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) <= r;
const everywhere = () => true;

// the ear: M24 11 c-5 6 -5 14 0 26 5-12 5-20 0-26z
const ear = polygon([
  [24, 11],
  ...cubic([24, 11], [19, 17], [19, 25], [24, 37]),
  ...cubic([24, 37], [29, 25], [29, 17], [24, 11]),
]);
// the two leaves: M24 37 c-6-4 -11-9 -12-16 5 1 9 5 12 10 (and its mirror image)
const leftLeaf = [
  [24, 37],
  ...cubic([24, 37], [18, 33], [13, 28], [12, 21]),
  ...cubic([12, 21], [17, 22], [21, 26], [24, 31]),
];
const leaves = [polygon(leftLeaf), polygon(leftLeaf.map(([x, y]) => [48 - x, y]))];

/** Layers painted in order, each a shape on the 48 grid and a colour; later layers cover earlier ones. */
function draw(size, layers) {
  const unit = size / 48;
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, colour] of layers) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            const x = (px + (sx + 0.5) / SAMPLES) / unit;
            const y = (py + (sy + 0.5) / SAMPLES) / unit;
            if (shape(x, y)) hits++;
          }
        }
        const cover = hits / (SAMPLES * SAMPLES);
        // "over" compositing of a straight-alpha colour
        const outA = cover + a * (1 - cover);
        if (outA > 0) {
          [r, g, b] = [0, 1, 2].map((k) => (colour[k] * cover + [r, g, b][k] * a * (1 - cover)) / outA);
        }
        a = outA;
      }
      const i = (py * size + px) * 4;
      out[i] = Math.round(r);
      out[i + 1] = Math.round(g);
      out[i + 2] = Math.round(b);
      out[i + 3] = Math.round(255 * a);
    }
  }
  return png(size, size, out);
}

const mark = [[ear, WHITE], ...leaves.map((leaf) => [leaf, LEAF])];
// the round badge of the favicon, edge to edge
const badge = [[disc(24, 24, 23.5), GREEN], ...mark];
// a full square for launchers (and iOS) to crop to their own shape; the mark reaches 13 of the 48
// units from the centre, well inside the safe circle of 40 %
const maskable = [[everywhere, GREEN], ...mark];

const dir = new URL('../public/icons/', import.meta.url);
mkdirSync(dir, { recursive: true });
const files = {
  'icon-192.png': draw(192, badge),
  'icon-512.png': draw(512, badge),
  '../apple-touch-icon.png': draw(180, maskable),
  'maskable-512.png': draw(512, maskable),
};
for (const [name, bytes] of Object.entries(files)) {
  writeFileSync(new URL(name, dir), bytes);
  console.log('drew', name, `${(bytes.length / 1024).toFixed(1)} kB`);
}
