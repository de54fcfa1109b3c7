// After `vite build`: a gzip and a brotli copy beside every text file of dist/ that they make
// smaller, so the server sends them compressed without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dist = new URL('../dist/', import.meta.url).pathname;
const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;
// below this a compressed answer saves less than its headers and the work of decoding it cost
const SMALLEST = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(file);
    else yield file;
  }
}

let count = 0;
for (const file of files(dist)) {
  if (!TEXT.test(file) || file.includes('/.vite/') || statSync(file).size < SMALLEST) continue;
  const bytes = readFileSync(file);
  const copies = {
    '.gz': gzipSync(bytes, { level: 9 }),
    '.br': brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  };
  for (const [ext, packed] of Object.entries(copies)) {
    // a copy that saves under a tenth is not worth the client's decoding
    if (packed.length < bytes.length * 0.9) writeFileSync(file + ext, packed);
  }
  count++;
}
console.log(`precompressed ${count} files (gzip and brotli)`);
