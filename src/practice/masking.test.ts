/*
 * Pins down how a word is hidden in a text and how a typed answer is filtered, with tables of
 * inputs and exact outputs. The first three groups cover the masking functions, which differ in
 * what they match and in whether the mask shows the length; the last covers the input filter. The
 * functions take and return plain strings, so the rows need no setup.
 */
import { describe, expect, it } from 'vitest';
import { filterTyped, hideWordInExample, hideWordLetters, maskExample } from './masking';

// "cafés" has just the four ASCII letters the mask needs, since é is not counted and stays
// readable; "it's" has three and gets the fixed mask.
describe('hideWordLetters', () => {
  it.each([
    ['apple', '_____'],
    ['ice-cream', '___-_____'],
    ['go', '____'],
    ["it's", '____'],
    ['苹果', '____'],
    ['abcd', '____'],
    ['Mr. Smith', '__. _____'],
    ['cafés', '___é_'],
  ])('%s → %s', (text, masked) => {
    expect(hideWordLetters(text)).toBe(masked);
  });
});

// "c++" stays visible because there is no word boundary between "+" and the space after it.
describe('hideWordInExample', () => {
  it.each([
    ['She makes a cake and is making tea.', 'make', 'She _____ a cake and is ______ tea.'],
    ['Make a wish.', 'make', '____ a wish.'],
    ['Remake it.', 'make', 'Remake it.'],
    ['He watches and watched.', ' watch ', 'He _______ and _______.'],
    ['', 'make', ''],
    ['Make it.', '  ', 'Make it.'],
    ['a+b is a+b.', 'a+b', '____ is ____.'],
    ['Buy a c++ book', 'c++', 'Buy a c++ book'],
    ['Go on, go!', 'go', '____ on, ____!'],
  ])('%j with %j', (example, word, masked) => {
    expect(hideWordInExample(example, word)).toBe(masked);
  });

  // Unescaped, the dot of "Dr." would match the s of "Drs", and "(y" would make the RegExp
  // constructor throw.
  it('takes regex characters literally', () => {
    expect(hideWordInExample('Dr. Who met Drs Who.', 'Dr.')).toBe('Dr. Who met Drs Who.');
    expect(() => hideWordInExample('x (y', '(y')).not.toThrow();
  });
});

describe('maskExample', () => {
  it.each([
    ['The cat sat.', 'Cat', 'The ___ sat.'],
    ['A cat and a CAT.', 'cat', 'A ___ and a ___.'],
    ['Every category.', 'cat', 'Every ___egory.'],
    ['Mr. Li met Mr. Wang.', 'Mr.', '___ Li met ___ Wang.'],
    ['Mrs Li', 'Mr.', 'Mrs Li'],
    ['No match here.', 'dog', 'No match here.'],
    ['Empty word.', '', 'Empty word.'],
  ])('%j with %j', (example, word, masked) => {
    expect(maskExample(example, word)).toBe(masked);
  });
});

// The cut counts code units but keeps pairs whole: "a😀" allows 3 units, "😀😀" has 4, and one emoji
// remains.
describe('filterTyped', () => {
  it.each([
    ['apple', 'apple', 'apple'],
    ['APPLEs', 'apple', 'APPLE'],
    ['ap1ple', 'apple', 'apple'],
    ["don't", "don't", "don't"],
    ['ice-creams', 'ice cream', 'ice-cream'],
    ['Mr.', 'Mr.', 'Mr.'],
    ['a.m.', 'a.m.', 'a.m.'],
    ['café', 'café', 'café'],
    ['cafe.', 'café', 'cafe'],
    ['CAFÉ', 'café', 'CAFÉ'],
    ['4th', '4th', '4th'],
    ['don’t', 'don’t', 'don’t'],
    ['don’t', "don't", 'dont'],
    ['你好', 'apple', ''],
    ['😀<b>apple</b>\u0000', 'apple', 'bappl'],
    ['😀😀', 'a😀', '😀'],
    ['<img>', '<img> 图', '<img>'],
  ])('%j for %j keeps %j', (raw, word, kept) => {
    expect(filterTyped(raw, word)).toBe(kept);
  });
});
