/*
 * Reads the project's TypeScript sources, builds a graph of their relative imports and fails when
 * a file can reach itself. `sourceFiles` collects the files, `importGraph` turns their specifiers
 * into edges, and `importCycles` finds the groups of files that reach each other. `shortestCycle`
 * then picks one readable path for each group. The second case runs the same chain on a small
 * made-up tree, to prove that an empty result is not just a blind check.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../helpers/tmp';

const ROOT = path.resolve(__dirname, '../..');
const SCANNED = ['src', 'test', 'tools', 'bench'];
const SOURCE = /\.tsx?$/;

function sourceFiles(dir: string): string[] {
  // A folder that does not exist adds no files, so the list of scanned folders may name one that
  // is absent.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Declaration files end in `.ts` as well and match SOURCE, so they need a test of their own.
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

function resolveRelative(from: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(from), specifier);
  // The order matters: the path as written, then with an extension, then as a folder with an index
  // file. './lib' therefore ends at lib/index.ts. Something that is no TypeScript file gives
  // undefined and makes no edge.
  const candidates = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
  return candidates.find((file) => SOURCE.test(file) && fs.existsSync(file) && fs.statSync(file).isFile());
}

// Type-only imports count as edges: a circle of types still ties the modules together and hides a
// layer mistake, even though nothing of it is left at run time.
function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Lists the specifiers from the text alone, without a type check. Dynamic `import()` calls are
    // found too.
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((imported) => imported.fileName)
      .filter((specifier) => /^\.\.?(\/|$)/.test(specifier))
      .map((specifier) => resolveRelative(file, specifier))
      .filter((target): target is string => target !== undefined);
    // Repeated imports of one target collapse into a single edge. A file without relative imports
    // still gets an entry, so the graph's size is the number of files.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

// Tarjan's strongly connected components; each component larger than one file (or a file importing
// itself) holds at least one circle, and the shortest one through the file that closed it is named.
function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: { root: string; members: Set<string> }[] = [];

  // `index` is the order of the visit and `low` the earliest file on the stack known to be
  // reachable. In the made-up tree a, b, lib/index and lib/leaf get 0, 1, 2 and 3. lib/index
  // imports a, so its `low` falls to 0 and passes back to b. The leaf keeps 3 and forms a group
  // alone.
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    // A lower `low` means the file belongs to a group whose root is still being visited, so it
    // stays on the stack for that root to collect.
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    // A group of one is normal for a file outside any circle, so it counts only when the file
    // imports itself.
    if (component.length > 1 || (graph.get(file) ?? []).includes(file)) components.push({ root: file, members: new Set(component) });
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);

  return components.map(({ root, members }) => shortestCycle(graph, root, members));
}

/** The shortest circle from `start` back to it within the component, `start` named at both ends. */
function shortestCycle(graph: ReadonlyMap<string, readonly string[]>, start: string, component: ReadonlySet<string>): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  // The queue grows while it is walked: a breadth-first search.
  for (const file of queue) {
    for (const target of graph.get(file) ?? []) {
      // Leaving the group could never lead back to the start, so such edges are skipped.
      if (!component.has(target)) continue;
      if (target === start) {
        const cycle = [start];
        // Walks back from the file that closes the circle, putting each step in front. From
        // lib/index, [a] grows to [lib/index, a] and then [b, lib/index, a], and the start is
        // added below. For a file importing itself the loop does nothing and the result is the
        // file twice.
        for (let at: string | undefined = file; at !== undefined && at !== start; at = cameFrom.get(at)) cycle.unshift(at);
        return [start, ...cycle];
      }
      // The first way to reach a file is a shortest one in a breadth-first search, so it must not
      // be overwritten.
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start];
}

/**
 * Gives the same short name on each platform: relative to the root, with forward slashes and no
 * extension.
 */
const name = (file: string): string => path.relative(ROOT, file).replace(/\\/g, '/').replace(SOURCE, '');

describe('import cycles', () => {
  it('no file reaches itself through its imports', () => {
    const graph = importGraph(SCANNED.flatMap((dir) => sourceFiles(path.join(ROOT, dir))));
    // Guards against an empty success: with a wrong root or folder list no files would be found,
    // and so no circles either.
    expect(graph.size).toBeGreaterThan(100);
    expect(importCycles(graph).map((cycle) => cycle.map(name).join(' → '))).toEqual([]);
  });

  it('the check finds a circle, a type-only one too, and names it', () => {
    const dir = tempDir('orvanta-cycles-');
    const write = (file: string, source: string): string => {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), source);
      return path.join(dir, file);
    };
    // Three files form a circle through a type import, a re-export and a bare import. The leaf and
    // `apart` must stay out of the result, and `self.tsx` closes its circle with a dynamic import.
    const files = [
      write('a.ts', "import type { B } from './b';\nexport type A = B;\n"),
      write('b.ts', "export { c } from './lib';\nexport type B = string;\n"),
      write('lib/index.ts', "import '../a';\nimport './leaf';\nexport const c = 1;\n"),
      write('lib/leaf.ts', 'export {};\n'),
      write('self.tsx', "export const x = async () => import('./self');\n"),
      write('apart.ts', "import fs from 'node:fs';\nexport default fs;\n"),
    ];
    const named = importCycles(importGraph(files)).map((cycle) => cycle.map((file) => path.relative(dir, file)));
    // The circle is named from a.ts because that file is visited first and so becomes the root of
    // its group.
    expect(named).toEqual([['a.ts', 'b.ts', path.join('lib', 'index.ts'), 'a.ts'], ['self.tsx', 'self.tsx']]);
  });
});
