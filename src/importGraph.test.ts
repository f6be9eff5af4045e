// @vitest-environment node
/**
 * The source's import graph, read with the TypeScript parser: no two modules import each other,
 * by any path, and the ads subsystem never needs the app's shell to load.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Parses the source modules under this directory into a map from each file to its outgoing edges,
 * then searches that map for loops and forbidden edges. The graph is built once, while the test
 * file loads, and the tests only read it. Paths stay absolute inside the graph and become relative
 * to this directory in results, so a failure names short paths.
 */
const SRC = import.meta.dirname;

interface Edge {
  to: string;
  /** Erased from the build: `import type`, or only type names. */
  typeOnly: boolean;
}

/**
 * Recursive calls append to the same `out` array. Tests and declaration files are left out as
 * starting points, though an import may still lead to a file outside the list.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

/**
 * Package and virtual names give null. A query after the path is cut off before the lookup, and a
 * directory is passed over in favour of its index file.
 */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

/** Every relative import of each module: static, re-exported and dynamic `import()`. */
export function importGraph(files: readonly string[]): Map<string, Edge[]> {
  const graph = new Map<string, Edge[]>();
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const edges: Edge[] = [];
    const add = (specifier: ts.Expression | undefined, typeOnly: boolean) => {
      // An export without a source has no specifier, and a computed `import()` has no literal to
      // resolve; neither makes an edge.
      if (!specifier || !ts.isStringLiteral(specifier)) return;
      const to = resolveImport(file, specifier.text);
      if (to) edges.push({ to, typeOnly });
    };
    const visit = (node: ts.Node) => {
      if (ts.isImportDeclaration(node)) {
        const clause = node.importClause;
        const bindings = clause?.namedBindings;
        // A default name or a single value binding makes the import count at run time. The length
        // check matters because `every` is true for an empty list.
        const onlyTypeNames =
          !!clause &&
          !clause.name &&
          !!bindings &&
          ts.isNamedImports(bindings) &&
          bindings.elements.length > 0 &&
          bindings.elements.every((e) => e.isTypeOnly);
        add(
          node.moduleSpecifier,
          clause?.phaseModifier === ts.SyntaxKind.TypeKeyword || onlyTypeNames,
        );
      } else if (ts.isExportDeclaration(node)) {
        add(node.moduleSpecifier, node.isTypeOnly);
      } else if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword
      ) {
        add(node.arguments[0], false);
      }
      // Descends into every node, because an `import()` can sit deep inside a function body.
      ts.forEachChild(node, visit);
    };
    visit(source);
    graph.set(file, edges);
  }
  return graph;
}

/** The groups of modules that reach each other (strongly connected, more than one module). */
export function importLoops(graph: ReadonlyMap<string, readonly Edge[]>): string[][] {
  // Tarjan's algorithm: `index` is the order of first visit, and `low` the smallest index found to
  // be reachable among modules still on the stack.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const { to } of graph.get(v) ?? []) {
      if (!index.has(to)) {
        visit(to);
        // Modules already popped belong to a finished group, so they must not lower this one.
        low.set(v, Math.min(low.get(v)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(v, Math.min(low.get(v)!, index.get(to)!));
    }
    // Only the first-visited module of a group keeps low equal to index; the group is then
    // everything above it on the stack.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(relative(SRC, w));
    } while (w !== v);
    if (group.length > 1) loops.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return loops;
}

const graph = importGraph(sourceFiles(SRC));

describe('the import graph', () => {
  it('finds a loop where there is one', () => {
    const a = join(SRC, 'a.ts');
    const b = join(SRC, 'b.ts');
    const c = join(SRC, 'c.ts');
    // Here a gets index 0 and b index 1; b's edge back lowers it to 0, so both pop together at a.
    // By c's turn a is off the stack, so c stands alone. The type-only edge counts towards the
    // loop too.
    const loops = importLoops(
      new Map([
        [a, [{ to: b, typeOnly: true }]],
        [b, [{ to: a, typeOnly: false }]],
        [c, [{ to: a, typeOnly: false }]],
      ]),
    );
    expect(loops).toEqual([['a.ts', 'b.ts']]);
  });

  it('has no loop: no module imports one that leads back to it, a port none of its adapters', () => {
    // Guards the next check, which an empty graph would pass.
    expect(graph.size).toBeGreaterThan(100);
    expect(importLoops(graph)).toEqual([]);
  });

  it('loads the ads subsystem without the app shell', () => {
    // Looks at direct edges from ads/ to app/. Type-only ones are allowed, as they load nothing; a
    // dynamic import counts.
    const fromAds = [...graph].flatMap(([file, edges]) =>
      relative(SRC, file).startsWith('ads/')
        ? edges
            .filter((e) => !e.typeOnly && relative(SRC, e.to).startsWith('app/'))
            .map((e) => `${relative(SRC, file)} -> ${relative(SRC, e.to)}`)
        : [],
    );
    expect(fromAds).toEqual([]);
  });
});
