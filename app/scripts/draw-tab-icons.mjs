// Draws the tab bar's icons (grey and selected pairs) as PNG files under src/static/img/.
// Run: node scripts/draw-tab-icons.mjs
import { writeFileSync } from 'node:fs';
import { png } from './png.mjs';

const SIZE = 48; // px; shown at 24 CSS px
const UNIT = SIZE / 24; // the shapes below are drawn on a 24 × 24 grid
const SAMPLES = 4; // per axis, for smooth edges
const W = 1.8; // stroke width

const GREY = [0x8f, 0x8f, 0x8f];
const GREEN = [0x45, 0xbc, 0xa3];

// ---- shapes: each answers "is this grid point on the stroke?"
function seg(ax, ay, bx, by, w = W) {
  return (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) <= w / 2;
  };
}
function ring(cx, cy, r, w = W) {
  return (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
}
function upperArc(cx, cy, r, w = W) {
  const round = ring(cx, cy, r, w);
  return (x, y) => y <= cy && round(x, y);
}
function disc(cx, cy, r) {
  return (x, y) => Math.hypot(x - cx, y - cy) <= r;
}
function roundBox(x0, y0, x1, y1, r, w = W) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
    const d = outside + Math.min(Math.max(qx, qy), 0) - r;
    return Math.abs(d) <= w / 2;
  };
}
const polyline = (...pts) => pts.slice(1).map((p, i) => seg(pts[i][0], pts[i][1], p[0], p[1]));

const ICONS = {
  // 首页: a house with a door
  index: [
    ...polyline([3, 11.5], [12, 3.8], [21, 11.5]),
    ...polyline([5.8, 9.8], [5.8, 20.5], [18.2, 20.5], [18.2, 9.8]),
    ...polyline([10, 20.5], [10, 15], [14, 15], [14, 20.5]),
  ],
  // 分类: three tiles and a ring
  classify: [
    roundBox(3.5, 3.5, 10.5, 10.5, 1.6),
    roundBox(13.5, 3.5, 20.5, 10.5, 1.6),
    roundBox(3.5, 13.5, 10.5, 20.5, 1.6),
    ring(17, 17, 3.6),
  ],
  // 购物车: a trolley
  shopping: [
    ...polyline([2, 4], [4.8, 4], [7.4, 15], [18.4, 15], [20.6, 7], [5.8, 7]),
    disc(9, 19, 1.7),
    disc(17, 19, 1.7),
  ],
  // 我的: a head and shoulders
  home: [ring(12, 8, 4.2), upperArc(12, 21.5, 8.2)],
};

// the selected icon's names follow the tab table
const NAMES = {
  index: ['index.png', 'index_select.png'],
  classify: ['classify.png', 'classify-select.png'],
  shopping: ['shopping.png', 'shopping-select.png'],
  home: ['home.png', 'home-select.png'],
};

function draw(shapes, [r, g, b]) {
  const out = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / UNIT;
          const y = (py + (sy + 0.5) / SAMPLES) / UNIT;
          if (shapes.some((on) => on(x, y))) hits++;
        }
      }
      const i = (py * SIZE + px) * 4;
      out[i] = r;
      out[i + 1] = g;
      out[i + 2] = b;
      out[i + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
    }
  }
  return png(SIZE, SIZE, out);
}

const dir = new URL('../src/static/img/', import.meta.url);
for (const [icon, shapes] of Object.entries(ICONS)) {
  const [normal, selected] = NAMES[icon];
  writeFileSync(new URL(normal, dir), draw(shapes, GREY));
  writeFileSync(new URL(selected, dir), draw(shapes, GREEN));
  console.log('drew', normal, selected);
}
