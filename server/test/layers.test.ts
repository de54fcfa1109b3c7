/*
 * Reads the TypeScript sources under src as text and fails when an import goes against the
 * layering of the server. The files found by sourceFiles go through importsOf, which turns import
 * targets into paths relative to src, and violation then judges one pair of paths, giving a reason
 * or null. The later tests feed the same functions fixed paths and text, so that the rules
 * themselves are checked too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.join(import.meta.dirname, '..', 'src');

/** The domains' layers, lowest first, as domains/README.md declares them. */
const LAYERS: string[][] = [
  ['notices'],
  ['foundation', 'files', 'catalogue'],
  ['cart', 'coupons', 'freight'],
  ['orders'],
  ['payments'],
  ['aftersales', 'reviews', 'points', 'live', 'content', 'invoices'],
  ['account', 'reports'],
  ['staff'],
];

/**
 * Maps each domain to the index of its entry, so cart gives 2 and orders gives 3. Domains in one
 * entry share a number.
 */
const layerOf = new Map(LAYERS.flatMap((names, i) => names.map((n) => [n, i] as const)));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return e.name.endsWith('.ts') ? [full] : [];
  });
}

/** The relative modules a source file imports or re-exports, resolved to paths under src/. */
export function importsOf(file: string, text: string): string[] {
  const found: string[] = [];
  // Three alternatives, each with its own group: `from '…'` of an import or export, the dynamic
  // import('…') and the bare import '…'. The first may span lines, because [^'"] also matches line
  // breaks. matchAll throws without the g flag.
  const pattern =
    /(?:^|\n)\s*(?:import|export)\b[^'"]*?\bfrom\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;
  for (const m of text.matchAll(pattern)) {
    const target = m[1] ?? m[2] ?? m[3];
    // Packages and node: modules do not start with a dot and have no layer, so they are left out.
    if (!target.startsWith('.')) continue;
    // From domains/orders/x.ts, '../coupons/index.js' becomes domains/coupons/index.js. The
    // extension stays as the import wrote it, so targets end in .js while the importing files end
    // in .ts.
    found.push(
      path
        .relative(SRC, path.resolve(path.dirname(file), target))
        .split(path.sep)
        .join('/'),
    );
  }
  return found;
}

/** What is wrong with one import of `from` (paths relative to src/), or null when it keeps the layer order. */
export function violation(from: string, to: string): string | null {
  const [fromTop, fromDomain] = from.split('/');
  const [toTop, toDomain, ...rest] = to.split('/');
  if (toTop !== 'domains') {
    // Files inside admin or demo may import their own folder; from outside, only main.ts and
    // app.ts may reach these three.
    if ((toTop === 'admin' || toTop === 'demo' || toTop === 'app.js') && fromTop !== toTop) {
      return fromTop === 'main.ts' || fromTop === 'app.ts' ? null : `${toTop} is the top of the server`;
    }
    return null;
  }
  // Holds only for the index.js directly in the domain folder: domains/a/b/index.js leaves
  // b/index.js in rest and does not count.
  const viaIndex = rest.join('/') === 'index.js';
  if (fromTop === 'http' || fromTop === 'db' || fromTop === 'providers')
    return `${fromTop}/ never imports a domain`;
  // Importers outside domains/ that get this far have no layer of their own, so only the way in
  // through the index is checked.
  if (fromTop !== 'domains') return viaIndex ? null : `reach ${toDomain} through its index.ts`;
  // Must come before the layer check, which would refuse a domain importing itself because its
  // layer equals its own.
  if (fromDomain === toDomain) return null;
  const a = layerOf.get(fromDomain);
  const b = layerOf.get(toDomain);
  if (a === undefined) return `domain ${fromDomain} has no declared layer`;
  if (b === undefined) return `domain ${toDomain} has no declared layer`;
  // An equal layer is refused as well: cart importing coupons compares 2 >= 2. For aftersales
  // importing orders, 3 >= 5 is false and the index check decides. With imports only going down,
  // domains cannot form a cycle.
  if (b >= a) return `${fromDomain} (layer ${a}) may not import ${toDomain} (layer ${b})`;
  return viaIndex ? null : `reach ${toDomain} through its index.ts`;
}

describe('the server layers', () => {
  it('every import keeps the declared layer order', () => {
    // Gathers the refused imports of the whole tree, so that one failing run lists them all.
    const wrong: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const from = path.relative(SRC, file).split(path.sep).join('/');
      for (const to of importsOf(file, fs.readFileSync(file, 'utf8'))) {
        const why = violation(from, to);
        if (why) wrong.push(`${from} → ${to}: ${why}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('every domain folder has a layer and an index.ts', () => {
    const domains = fs
      .readdirSync(path.join(SRC, 'domains'), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
    expect(domains.filter((d) => !layerOf.has(d))).toEqual([]);
    expect(domains.filter((d) => !fs.existsSync(path.join(SRC, 'domains', d, 'index.ts')))).toEqual([]);
  });

  it.each([
    ['domains/orders/list.ts', 'domains/aftersales/index.js', 'may not import'],
    ['domains/aftersales/service.ts', 'domains/orders/service.js', 'through its index.ts'],
    ['domains/cart/service.ts', 'domains/coupons/index.js', 'may not import'],
    ['http/route.ts', 'domains/files/index.js', 'never imports a domain'],
    ['db/connection.ts', 'demo/index.js', 'top of the server'],
    ['admin/routes.ts', 'domains/orders/shipping.js', 'through its index.ts'],
    ['domains/orders/seller.ts', 'admin/token.js', 'top of the server'],
  ])('refuses %s importing %s', (from, to, why) => {
    expect(violation(from, to)).toContain(why);
  });

  it.each([
    ['domains/aftersales/service.ts', 'domains/orders/index.js'],
    ['domains/orders/service.ts', 'domains/orders/queries.js'],
    ['admin/routes.ts', 'domains/aftersales/index.js'],
    ['demo/0010_accounts.ts', 'domains/points/index.js'],
    ['app.ts', 'admin/routes.js'],
    ['http/errors.ts', 'http/transaction.js'],
  ])('lets %s import %s', (from, to) => {
    expect(violation(from, to)).toBeNull();
  });

  it('reads imports, re-exports and dynamic imports, and resolves them under src/', () => {
    const file = path.join(SRC, 'domains', 'orders', 'x.ts');
    const text = [
      "import type { DB } from '../../db/schema.js';",
      "export { a } from './a.js';",
      'import {',
      '  b,',
      "} from '../coupons/index.js';",
      "const m = await import('../../demo/index.js');",
      "import '../aftersales/index.js';",
      "import { Type } from '@sinclair/typebox';",
    ].join('\n');
    expect(importsOf(file, text)).toEqual([
      'db/schema.js',
      'domains/orders/a.js',
      'domains/coupons/index.js',
      'demo/index.js',
      'domains/aftersales/index.js',
    ]);
  });
});
