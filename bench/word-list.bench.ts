// A 2,000-line pasted list, parsed and merged into 500 existing rows: the bulk-add sheet's
// work between "添加" and the rows appearing. Lines mix the formats parents paste.
import { mergePastedList } from '../src/entry/word-list';
import { timeRuns, type Benchmark } from './harness';

const formats = [
  (i: number) => `word${i} 词语${i}`,
  (i: number) => `look after${i} 照顾${i},in the end${i} 最后${i}`,
  (i: number) => `apple${i}（苹果${i}）`,
  (i: number) => `item${i}：项目${i}`,
  (i: number) => `plain${i}, other${i}`,
  (i: number) => `${i}. Mr. Smith's ice-cream${i} 冰淇淋`,
];

const text = Array.from({ length: 2000 }, (_, i) => formats[i % formats.length]!(i)).join('\n');
const existing = Array.from({ length: 500 }, (_, i) => `word${i * 6}`);

export const benchmarks: Benchmark[] = [
  {
    name: 'pasted word list (Node)',
    async run() {
      let added = 0;
      const ms = await timeRuns(15, () => {
        added = mergePastedList(text, existing, (pair) => pair).added.length;
      });
      return [
        {
          name: 'parse and merge 2,000 pasted lines against 500 rows',
          medians: { 'parse + merge': ms },
          note: `${added} rows added; target 50 ms`,
        },
      ];
    },
  },
];
