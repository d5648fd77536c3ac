import { describe, expect, it } from 'vitest';
import { cleanSpeechText } from './speech-text';

describe('cleanSpeechText', () => {
  it.each([
    ['n. 苹果', '苹果'],
    ['adj. 好的; n. 好处', '好的; 好处'],
    ['vt. 做', '做'],
    ['  prep.在……上面  ', '在……上面'],
    ['苹果\u3000abbr. 缩写', '苹果 缩写'],
    // not marks: glued to the word before, or capitalised
    ['苹果n.', '苹果n.'],
    ['N. 名字', 'N. 名字'],
    ['adjective 形容词', 'adjective 形容词'],
    // the first match eats the space the second would need
    ['n. v. 苹果', 'v. 苹果'],
  ])('%j -> %j', (input, expected) => {
    expect(cleanSpeechText(input)).toBe(expected);
  });
});
