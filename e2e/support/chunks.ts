/** The module graph of a built folder's scripts, read from their code. */
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { parseSync, Visitor, type ESTree } from 'vite';

/** The text of a string literal or of a template literal without expressions, else null. */
function staticText(node: ESTree.Expression): string | null {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis[0]?.value.cooked ?? null;
  }
  return null;
}

/** A built address ("/assets/x.js", "./x.js") as a path inside `dist`, from the chunk `from`. */
function builtPath(dist: string, from: string, address: string): string | null {
  if (address.startsWith('/')) return address.slice(1);
  if (address.startsWith('./') || address.startsWith('../')) {
    return relative(dist, resolve(dist, dirname(from), address));
  }
  return null;
}

export interface ChunkLinks {
  /** Chunks imported statically or by `import()`, as paths inside the build. */
  imports: string[];
  /** Scripts started as workers (`new Worker(new URL(...))`), as paths inside the build. */
  workers: string[];
}

/** What the chunk at `file` (a path inside `dist`) imports and starts as workers. */
export async function chunkLinks(dist: string, file: string): Promise<ChunkLinks> {
  const parsed = parseSync(file, await readFile(join(dist, file), 'utf8'));
  if (parsed.errors.length > 0) throw new Error(`${file} does not parse`);
  const imports = new Set<string>();
  const workers = new Set<string>();
  const add = (into: Set<string>, address: string | null) => {
    const path = address === null ? null : builtPath(dist, file, address);
    if (path !== null) into.add(path);
  };
  new Visitor({
    ImportDeclaration: (node) => add(imports, node.source.value),
    ExportAllDeclaration: (node) => add(imports, node.source.value),
    ExportNamedDeclaration: (node) => add(imports, node.source?.value ?? null),
    ImportExpression: (node) => add(imports, staticText(node.source)),
    NewExpression: (node) => {
      const [url] = node.arguments;
      if (node.callee.type !== 'Identifier' || node.callee.name !== 'Worker') return;
      if (url?.type !== 'NewExpression' || url.callee.type !== 'Identifier') return;
      const [address] = url.arguments;
      if (url.callee.name === 'URL' && address && address.type !== 'SpreadElement') {
        add(workers, staticText(address));
      }
    },
  }).visit(parsed.program);
  return { imports: [...imports], workers: [...workers] };
}

/** Every chunk that `entry` loads, itself included, with each one's imports. */
export async function reachableChunks(dist: string, entry: string): Promise<Map<string, string[]>> {
  const graph = new Map<string, string[]>();
  const pending = [entry];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (graph.has(file)) continue;
    const { imports } = await chunkLinks(dist, file);
    graph.set(file, imports);
    pending.push(...imports);
  }
  return graph;
}
