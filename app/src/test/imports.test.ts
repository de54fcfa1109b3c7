/*
 * Tries the import reader on a hand-written source text and the loop search on a hand-written
 * graph, then turns both on the real app source. The last block builds that graph once and shares
 * it between two rules: no loops, and nothing under shell/ importing from outside it. Both compare
 * a list of joined paths with an empty one, so a failure names the offending files.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importGraph, importLoops, importSpecifiers, type Import } from './importGraph';

/**
 * The folder above this file's own, so moving the file changes which tree is scanned.
 */
const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('reading imports', () => {
  it('finds static, re-exported and dynamic imports and tells the type-only ones', () => {
    const source = `
      import { a, type B } from './a';
      import type { C } from "@/c";
      import './styles.css';
      export { d } from '../d';
      export type { E } from './e';
      const f = () => import('./f');
      type G = typeof import('./g');
      const url = import.meta.glob('../static/*.png');
      export const h = 'not/an/import';
    `;
    expect(importSpecifiers(source)).toEqual([
      { specifier: './a', typeOnly: false },
      { specifier: '@/c', typeOnly: true },
      { specifier: './styles.css', typeOnly: false },
      { specifier: '../d', typeOnly: false },
      { specifier: './e', typeOnly: true },
      { specifier: './f', typeOnly: false },
      { specifier: './g', typeOnly: true },
    ]);
  });

  it('finds a loop through several files, and none through type-only imports', () => {
    const edge = (target: string, typeOnly = false): Import => ({ target, typeOnly });
    const graph = new Map([
      ['a.ts', [edge('b.ts')]],
      ['b.ts', [edge('c.ts'), edge('a.ts', true)]],
      ['c.ts', [edge('a.ts')]],
      ['d.ts', [edge('a.ts')]],
    ]);
    // Visiting a.ts puts a, b and c on the path; c's import then finds a.ts at position 0, which
    // gives the loop. The type-only edge from b to a is skipped, and d.ts finds a.ts already done,
    // so neither adds an entry.
    expect(importLoops(graph)).toEqual([['a.ts', 'b.ts', 'c.ts', 'a.ts']]);
    graph.set('c.ts', []);
    expect(importLoops(graph)).toEqual([]);
  });
});

describe('the app source', () => {
  const graph = importGraph(SRC);

  it('has no import loops', () => {
    expect(importLoops(graph).map((loop) => loop.join(' → '))).toEqual([]);
  });

  it('keeps the shell free of the app above it (its tests may use the test helpers)', () => {
    const crossings = [...graph]
      .filter(([file]) => file.startsWith('shell/'))
      .flatMap(([file, imports]) =>
        imports
          .filter(({ target }) => !target.startsWith('shell/'))
          .filter(({ target }) => !(file.endsWith('.test.ts') && target.startsWith('test/')))
          .map(({ target }) => `${file} → ${target}`),
      );
    expect(crossings).toEqual([]);
  });
});
