// The reader's modules import one another without a circle at run time (type imports do not count).
import { join, relative } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');

/** Module to the modules it imports at run time, as the bundler sees them. */
async function runtime_imports(entry: string): Promise<Map<string, string[]>> {
  const result = await build({
    entryPoints: [join(ROOT, entry)],
    bundle: true,
    write: false,
    metafile: true,
    format: 'esm',
    platform: 'neutral',
    packages: 'external',
    logLevel: 'silent',
  });
  const graph = new Map<string, string[]>();
  for (const [path, input] of Object.entries(result.metafile.inputs)) {
    graph.set(
      path,
      input.imports.filter((i) => !i.external).map((i) => i.path),
    );
  }
  return graph;
}

/** Every circle of imports, each as the list of modules along it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const walk = (path: string, trail: string[]) => {
    const at = trail.indexOf(path);
    if (at >= 0) return void found.push([...trail.slice(at), path]);
    for (const next of graph.get(path) ?? []) walk(next, [...trail, path]);
  };
  for (const path of graph.keys()) walk(path, []);
  return found;
}

describe('module imports', () => {
  it.each(['src/scripts/lib/lexavo/index.ts', 'src/scripts/lib/fillaro/index.ts'])('of %s form no circle', async (entry) => {
    const graph = await runtime_imports(entry);
    expect(graph.size).toBeGreaterThan(5);
    expect(circles(graph).map((c) => c.map((p) => relative('src/scripts/lib', p)).join(' -> '))).toEqual([]);
  });
});
