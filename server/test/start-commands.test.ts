import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHOP_NODE } from '../../bench/start.mjs';

// Every way the shop is started runs node with the memory settings the benchmarks measure it with;
// one that drifts would run a shop nobody measured.
const root = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
const script = (file: string) =>
  (JSON.parse(read(file)) as { scripts: Record<string, string> }).scripts.start;

const starts: [string, () => string][] = [
  ['npm start', () => script('package.json')],
  ['npm start -w server', () => script('server/package.json')],
  ['the systemd unit', () => read('deploy/systemd/shop@.service')],
  ['the container image', () => read('deploy/Dockerfile')],
];

describe('start commands', () => {
  it.each(starts)('%s runs node with the measured memory settings', (_, command) => {
    const text = command();
    for (const flag of SHOP_NODE.args) expect(text).toContain(flag);
    for (const [name, value] of Object.entries(SHOP_NODE.env)) expect(text).toContain(`${name}=${value}`);
  });
});
