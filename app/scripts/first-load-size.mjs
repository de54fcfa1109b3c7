// After `vite build`: the gzip size of what the home page loads first — the scripts and styles
// index.html asks for (the entry, and the app's chunks and styles it preloads beside it), their
// static imports (the home page among them), and a home chunk of its own if there is one.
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
const byFile = new Map(Object.values(manifest).map((entry) => [entry.file, entry]));

const files = new Set();
function take(entry) {
  if (!entry || files.has(entry.file)) return;
  files.add(entry.file);
  for (const css of entry.css ?? []) files.add(css);
  for (const dep of entry.imports ?? []) take(manifest[dep]);
}

const html = readFileSync(join(dist, 'index.html'));
for (const [, file] of String(html).matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)) {
  if (byFile.has(file)) take(byFile.get(file));
  else files.add(file);
}
// the home page is built into the app's chunk; should it become a chunk of its own, it counts as well
if (manifest[HOME]) take(manifest[HOME]);

let raw = 0;
let gzip = 0;
const rows = [...files].sort().map((file) => {
  const bytes = readFileSync(join(dist, file));
  const z = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += z;
  return `  ${file.padEnd(48)} ${(bytes.length / 1024).toFixed(1).padStart(7)} kB  gzip ${(z / 1024).toFixed(1).padStart(6)} kB`;
});
const htmlZ = gzipSync(html, { level: 9 }).length;
console.log('first load of the home page:');
console.log(rows.join('\n'));
console.log(
  `  ${'index.html'.padEnd(48)} ${(html.length / 1024).toFixed(1).padStart(7)} kB  gzip ${(htmlZ / 1024).toFixed(1).padStart(6)} kB`,
);
console.log(
  `total: ${((raw + html.length) / 1024).toFixed(1)} kB, gzip ${((gzip + htmlZ) / 1024).toFixed(1)} kB`,
);
