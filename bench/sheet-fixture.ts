// A 200-word A4 sheet with meanings of the lengths parents type or paste.
import { Word } from '../src/data/records';

const meanings = [
  '苹果',
  '照顾；照料；看护',
  '最后，终于',
  '一种很长很长的中文释义，带有两个部分',
  '书',
];

export const sheetWords = Array.from(
  { length: 200 },
  (_, i) =>
    new Word({
      id: `w${i}`,
      en: `word${i}`,
      zh: meanings[i % meanings.length]! + i,
      spaces: ['A'],
    }),
);
