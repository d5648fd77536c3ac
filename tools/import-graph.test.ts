/*
 * Runs the layer and cycle rules against small fixture trees and a hand-built graph, then against
 * the project's real source tree. The fixtures pin down what gets reported and how it reads, so
 * the last test can rely on an empty report text meaning no violations.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkImportGraph, describeReport, findCycles } from './import-graph';

const fixture = (name: string) =>
  fileURLToPath(new URL(`./fixtures/import-graph/${name}`, import.meta.url));
const layers = ['low', 'high'];

describe('the import-graph check', () => {
  it.each([
    {
      tree: 'upward',
      upward: [{ from: 'low/base.ts', to: 'high/top.ts' }],
      cycles: [],
      text: 'upward import: low/base.ts -> high/top.ts',
    },
    {
      tree: 'cycle',
      upward: [],
      cycles: [['low/a.ts', 'low/b.ts', 'low/a.ts']],
      text: 'import cycle: low/a.ts -> low/b.ts -> low/a.ts',
    },
    // Downward imports, a type import, a dynamic import and a file at the root are all allowed.
    { tree: 'clean', upward: [], cycles: [], text: '' },
  ])(
    'reports the offending edges and cycles of the $tree tree',
    ({ tree, upward, cycles, text }) => {
      const report = checkImportGraph(fixture(tree), layers);
      expect(report).toEqual({ upward, cycles });
      expect(describeReport(report)).toBe(text);
    },
  );

  it('names a file that lies in no known area', () => {
    // Leaving "high" out of the layers makes ranking the import's target throw, rather than
    // letting the edge pass unchecked.
    expect(() => checkImportGraph(fixture('upward'), ['low'])).toThrow(/high\/top\.ts/);
  });

  it('gives one cycle per tangle, and a file importing itself', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c', 'a']],
      ['c', ['a']],
      ['d', ['d']],
      ['e', ['a']],
    ]);
    // a, b and c form one tangle, reported by its shortest loop from a, not a -> b -> c -> a; e
    // only leads into it.
    expect(findCycles(graph)).toEqual([
      ['a', 'b', 'a'],
      ['d', 'd'],
    ]);
  });
});

describe('the layers of src/', () => {
  it('import nothing upward and form no cycle', () => {
    // Order matters: lowest area first, and a file may import only from its own area or earlier
    // ones.
    const report = checkImportGraph(fileURLToPath(new URL('../src', import.meta.url)), [
      'platform',
      'data',
      'app',
      'practice',
      'entry',
      'progress',
      'cloud',
      'account',
    ]);
    expect(describeReport(report)).toBe('');
  });
});
