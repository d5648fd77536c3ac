import { trimText } from '../platform/text';

// Case-sensitive, and a mark counts only at the start or after white space, so "苹果n." and
// "N. 名字" are left alone.
const partOfSpeech =
  /(?:^|\s)(?:n|v|vi|vt|adj|adv|prep|conj|pron|art|int|aux|num|pl|sing|abbr)\.\s*/g;

/** Drops part-of-speech marks from a Chinese meaning so the engine does not read them out. */
export function cleanSpeechText(text: string): string {
  return trimText(text.replace(partOfSpeech, ' ')).replace(/\s{2,}/g, ' ');
}
