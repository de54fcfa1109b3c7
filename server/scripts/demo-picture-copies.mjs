#!/usr/bin/env node
// Writes an AVIF and a WebP copy beside each PNG of server/demo-assets/ (drawn by
// draw-demo-pictures.mjs), each only when smaller than the PNG. The server sends the best copy the
// browser accepts at the PNG's own address. Run after drawing: node server/scripts/demo-picture-copies.mjs
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..', 'demo-assets');
// the drawn pictures are flat colours and text: these qualities keep the text edges clean
const FORMATS = {
  avif: (picture) => picture.avif({ quality: 55, effort: 4 }),
  webp: (picture) => picture.webp({ quality: 80, smartSubsample: true, effort: 6 }),
};

let before = 0;
let after = 0;
for (const rel of fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).sort()) {
  if (!rel.endsWith('.png')) continue;
  const file = path.join(root, rel);
  const png = fs.readFileSync(file);
  before += png.length;
  let smallest = png.length;
  for (const [format, encode] of Object.entries(FORMATS)) {
    const copy = file.replace(/\.png$/, `.${format}`);
    const bytes = await encode(sharp(png)).toBuffer();
    if (bytes.length < png.length) {
      fs.writeFileSync(copy, bytes);
      smallest = Math.min(smallest, bytes.length);
    } else fs.rmSync(copy, { force: true });
  }
  after += smallest;
}
console.log(
  `demo pictures: ${(before / 1024).toFixed(0)} kB as PNG, ${(after / 1024).toFixed(0)} kB as the best copies`,
);
