/*
 * The app's import graph, read from the import statements of its files: enough to find import
 * loops and imports that cross a layer. Type-only imports are erased at build time, so they make no
 * loop; they still count as crossing a layer.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

export interface Import {
  /** the imported file, relative to the source root ("shell/stack.ts") */
  target: string;
  typeOnly: boolean;
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[\w*${},\s]*?\s+from\s+)?['"]([^'"]+)['"]|(typeof\s+)?\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The specifiers a source text imports, static, re-exported and dynamic. */
export function importSpecifiers(source: string): { specifier: string; typeOnly: boolean }[] {
  return [...source.matchAll(IMPORT)].map((m) => ({
    specifier: m[2] ?? m[4],
    typeOnly: (m[1] ?? m[3]) !== undefined,
  }));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveIn(root: string, from: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = join(root, specifier.slice(2));
  else if (specifier.startsWith('.')) base = join(dirname(from), specifier);
  else return null; // a package
  const found = [base, base + '.ts', base + '.vue', join(base, 'index.ts')].find(
    (p) => existsSync(p) && statSync(p).isFile(),
  );
  return found ?? null;
}

/** Every source file under root with the files of root it imports. */
export function importGraph(root: string): Map<string, Import[]> {
  const graph = new Map<string, Import[]>();
  for (const file of sourceFiles(root)) {
    const imports: Import[] = [];
    for (const { specifier, typeOnly } of importSpecifiers(readFileSync(file, 'utf8'))) {
      const target = resolveIn(root, file, specifier);
      if (target) imports.push({ target: relative(root, target), typeOnly });
    }
    graph.set(relative(root, file), imports);
  }
  return graph;
}

/** The import loops of the graph (type-only imports left out), each as the files along it. */
export function importLoops(graph: Map<string, Import[]>): string[][] {
  const loops: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): void => {
    const at = path.indexOf(file);
    if (at >= 0) {
      loops.push([...path.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const { target, typeOnly } of graph.get(file) ?? []) if (!typeOnly) visit(target);
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return loops;
}
