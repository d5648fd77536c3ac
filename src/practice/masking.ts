// Hiding a word's letters so a child can test itself on the study cards and the spelling card.
import { cutText, trimText } from '../platform/text';

const asciiLetter = /[A-Za-z]/g;
const regexSpecial = /[.*+?^${}()|[\]\\]/g;

function escapeRegex(text: string): string {
  return text.replace(regexSpecial, '\\$&');
}

/** ASCII letters become "_"; fewer than four letters gives "____", so short words don't give their length away. */
export function hideWordLetters(text: string): string {
  const letters = text.match(asciiLetter)?.length ?? 0;
  if (letters < 4) return '____';
  return text.replace(asciiLetter, '_');
}

/**
 * Hides the word and its common inflections where they stand as whole words. Without the `u`
 * flag `\b` is ASCII-only, and "_" is a word character, so masked text is never matched again.
 */
export function hideWordInExample(example: string, word: string): string {
  const w = trimText(word);
  if (example === '' || w === '') return example;
  const forms = new Set([w, w + 's', w + 'es', w + 'ed', w + 'd', w + 'ing']);
  if (w.endsWith('e')) forms.add(w.slice(0, -1) + 'ing');
  const ordered = [...forms].filter((f) => f !== '').sort((a, b) => b.length - a.length);
  let out = example;
  for (const form of ordered) {
    out = out.replace(new RegExp(`\\b${escapeRegex(form)}\\b`, 'gi'), (m) => hideWordLetters(m));
  }
  return out;
}

/** Every occurrence of the word, also inside longer words, becomes underscores of its length. */
export function maskExample(example: string, word: string): string {
  if (word === '') return example;
  return example.replace(new RegExp(escapeRegex(word), 'gi'), (m) => '_'.repeat(m.length));
}

const typedAlways = /[A-Za-z' -]/;

/**
 * What the hidden answer field keeps of a typed text: letters, apostrophe, space and hyphen, and
 * every character of the word itself (so "Mr.", "café" or a curly apostrophe can be answered
 * right), cut to the word's length in code units.
 */
export function filterTyped(raw: string, word: string): string {
  // Case is ignored in the comparison, so a capital of one of the word's own letters counts too.
  const own = word.toLowerCase();
  let out = '';
  for (const ch of raw) {
    if (typedAlways.test(ch) || own.includes(ch.toLowerCase())) out += ch;
  }
  return cutText(out, word.length);
}
