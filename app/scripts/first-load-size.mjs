// After `vite build`: the gzip size of what the home page loads first — index.html's entry script
// and styles, their static imports (the home page among them), and a home chunk of its own if there is one.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../dist/', import.meta.url).pathname;
const HOME = 'src/pages/mall/mall.vue';

const manifestPath = join(dist, '.vite/manifest.json');
if (!existsSync(manifestPath)) {
  console.error('first-load-size: no dist/.vite/manifest.json — run vite build (build.manifest) first');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));

const files = new Set();
function take(key) {
  const entry = manifest[key];
  if (!entry || files.has(entry.file)) return;
  files.add(entry.file);
  for (const css of entry.css ?? []) files.add(css);
  for (const dep of entry.imports ?? []) take(dep);
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
take(entry);
// the home page is built into the entry itself; should it become a chunk again, it counts as well
if (manifest[HOME]) take(HOME);

let raw = 0;
let gzip = 0;
const rows = [...files].sort().map((file) => {
  const bytes = readFileSync(join(dist, file));
  const z = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += z;
  return `  ${file.padEnd(48)} ${(bytes.length / 1024).toFixed(1).padStart(7)} kB  gzip ${(z / 1024).toFixed(1).padStart(6)} kB`;
});
const html = readFileSync(join(dist, 'index.html'));
const htmlZ = gzipSync(html, { level: 9 }).length;
console.log('first load of the home page:');
console.log(rows.join('\n'));
console.log(
  `  ${'index.html'.padEnd(48)} ${(html.length / 1024).toFixed(1).padStart(7)} kB  gzip ${(htmlZ / 1024).toFixed(1).padStart(6)} kB`,
);
console.log(
  `total: ${((raw + html.length) / 1024).toFixed(1)} kB, gzip ${((gzip + htmlZ) / 1024).toFixed(1)} kB`,
);
