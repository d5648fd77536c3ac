// The import graph of a source tree, read with TypeScript's own module resolution, and the two
// rules the layers keep: no import from a lower area to a higher one, and no import cycle.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

export interface ImportEdge {
  from: string;
  to: string;
}

export interface GraphReport {
  upward: ImportEdge[];
  cycles: string[][];
}

const sourceFile = /\.(ts|tsx|mts|cts)$/;

function listSources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listSources(path));
    else if (sourceFile.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const options: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  resolveJsonModule: true,
  allowImportingTsExtensions: true,
  jsx: ts.JsxEmit.ReactJSX,
};

/** Every import, re-export and dynamic import between files of `root` (paths relative to it). */
export function importGraph(root: string): Map<string, string[]> {
  const files = listSources(root);
  const inTree = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set<string>();
    for (const ref of ts.preProcessFile(text, true, true).importedFiles) {
      const specifier = ref.fileName.replace(/\?.*$/, '');
      const resolved = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule;
      if (resolved && inTree.has(resolved.resolvedFileName)) {
        targets.add(rel(root, resolved.resolvedFileName));
      }
    }
    graph.set(rel(root, file), [...targets].sort());
  }
  return graph;
}

function rel(root: string, file: string): string {
  return relative(root, file).split(sep).join('/');
}

/**
 * A file's area is its first folder under the root; files at the root itself stand above every
 * area (the composition root). `layers` lists the areas lowest first.
 */
export function checkImportGraph(root: string, layers: readonly string[]): GraphReport {
  const graph = importGraph(root);
  const rank = (file: string): number => {
    const slash = file.indexOf('/');
    if (slash < 0) return layers.length;
    const index = layers.indexOf(file.slice(0, slash));
    if (index < 0) throw new Error(`${file} lies in no known area (${layers.join(', ')})`);
    return index;
  };
  const upward: ImportEdge[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) if (rank(to) > rank(from)) upward.push({ from, to });
  }
  return { upward, cycles: findCycles(graph) };
}

/** One cycle from each strongly connected group of files (Tarjan), each starting at its least file. */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      const selfLoop = (graph.get(node) ?? []).includes(node);
      if (group.length > 1 || selfLoop) groups.push(group);
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups
    .map((group) => cycleThrough(graph, new Set(group)))
    .sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
}

// The shortest way back to the group's least file, through the group only.
function cycleThrough(graph: ReadonlyMap<string, readonly string[]>, group: Set<string>): string[] {
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i]!;
    for (const to of graph.get(node) ?? []) {
      if (!group.has(to)) continue;
      if (to === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
        return [...path, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

export function describeReport(report: GraphReport): string {
  return [
    ...report.upward.map((edge) => `upward import: ${edge.from} -> ${edge.to}`),
    ...report.cycles.map((cycle) => `import cycle: ${cycle.join(' -> ')}`),
  ].join('\n');
}
