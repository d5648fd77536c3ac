// Fills a missing phonetic from the closest word that has one, only by rules whose result is
// certain: a regular inflection of the base form named by ECDICT's exchange field, a British or
// American spelling of the same word, a phrase or closed compound made of words that have one.

/** What the filler may ask of the source data. */
export interface PhoneticSource {
  /** The cleaned phonetic of any ECDICT headword ("" when it has none or is unknown). */
  phonetic(word: string): string;
  /** Base forms named for `word`: its own "0:" lemma and every word that lists it as a form. */
  bases(word: string): string[];
  /** True when `word` is only an inflected form of another headword. */
  isForm(word: string): boolean;
}

export type FillRule = 'inflection' | 'variant' | 'phrase' | 'compound';

const firstAlternative = (p: string) => p.split(/[,;]\s*/)[0]!.trim();
const marks = /[ˈˌ]/g;

function lastSound(p: string): string {
  return p
    .replace(/\(r\)$/, '')
    .replace(marks, '')
    .replace(/ː$/, '');
}

function usesSmallCapI(p: string): boolean {
  return p.includes('ɪ');
}

/** "-s" after a sibilant is /ɪz/, after another voiceless sound /s/, else /z/. */
function withS(p: string): string {
  const stem = p.replace(/\(r\)$/, '');
  const end = lastSound(p);
  if (/(s|z|ʃ|ʒ)$/.test(end)) return stem + (usesSmallCapI(p) ? 'ɪz' : 'iz');
  if (/[ptkfθ]$/.test(end)) return stem + 's';
  return stem + 'z';
}

/** "-ed" after /t/ or /d/ is /ɪd/, after another voiceless sound /t/, else /d/. */
function withEd(p: string): string {
  const stem = p.replace(/\(r\)$/, '');
  const end = lastSound(p);
  if (/[td]$/.test(end)) return stem + (usesSmallCapI(p) ? 'ɪd' : 'id');
  if (/(p|k|f|θ|s|ʃ)$/.test(end)) return stem + 't';
  return stem + 'd';
}

/** The phonetic of a regular "-s" or "-ed" form of `base`, or "" when `form` is not one. */
export function inflect(form: string, base: string, basePhonetic: string): string {
  const p = firstAlternative(basePhonetic);
  if (p === '' || form === base) return '';
  const last = base[base.length - 1];
  if (
    form === base + 's' ||
    form === base + 'es' ||
    (last === 'y' && form === base.slice(0, -1) + 'ies')
  ) {
    return withS(p);
  }
  if (
    form === base + 'd' ||
    form === base + 'ed' ||
    (last !== undefined && form === base + last + 'ed') ||
    (last === 'y' && form === base.slice(0, -1) + 'ied')
  ) {
    return withEd(p);
  }
  return '';
}

// Spelling pairs that do not change the sound.
const variantPairs: Array<[RegExp, string]> = [
  [/tre(s?)$/, 'ter$1'],
  [/ter(s?)$/, 'tre$1'],
  [/our(s|ed|ing|ite|ites|able|er|ers|hood|ful|less)?$/, 'or$1'],
  [/or(s|ed|ing|ite|ites|able|er|ers|hood|ful|less)?$/, 'our$1'],
  [/^programme(s?)$/, 'program$1'],
  [/^program(s?)$/, 'programme$1'],
  [/^practis(e|es|ed|ing)$/, 'practic$1'],
  [/^grey$/, 'gray'],
  [/^gray$/, 'grey'],
  [/^pyjamas$/, 'pajamas'],
  [/^pajamas$/, 'pyjamas'],
  [/^aeroplane(s?)$/, 'airplane$1'],
  [/^airplane(s?)$/, 'aeroplane$1'],
  [/^mum(s?)$/, 'mom$1'],
  [/^mom(s?)$/, 'mum$1'],
  [/is(e|es|ed|ing|er|ers|ation|ations)$/, 'iz$1'],
  [/iz(e|es|ed|ing|er|ers|ation|ations)$/, 'is$1'],
  [/yse$/, 'yze'],
  [/yze$/, 'yse'],
  [/ogue$/, 'og'],
  [/llful/, 'lful'],
  [/lful/, 'llful'],
  [/osy$/, 'ozy'],
  [/ozy$/, 'osy'],
];

export function spellingVariants(word: string): string[] {
  const found: string[] = [];
  for (const [pattern, replacement] of variantPairs) {
    if (pattern.test(word)) found.push(word.replace(pattern, replacement));
  }
  return found;
}

function byInflection(word: string, source: PhoneticSource): string {
  for (const base of source.bases(word)) {
    const p = inflect(word, base, source.phonetic(base));
    if (p !== '') return p;
  }
  return '';
}

function byVariant(word: string, source: PhoneticSource): string {
  for (const variant of spellingVariants(word)) {
    const p = source.phonetic(variant);
    if (p !== '') return p;
  }
  return '';
}

/** One word's own phonetic, else one by inflection or spelling variant. */
function ofWord(word: string, source: PhoneticSource): string {
  return source.phonetic(word) || byInflection(word, source) || byVariant(word, source);
}

/**
 * A closed compound: the phrase of its two parts when ECDICT has it ("hotdog", "hot dog"), else
 * the one split where both sides are base words of three letters or more with a phonetic; the
 * stress goes on the first part, as in English noun compounds.
 */
function byCompound(word: string, source: PhoneticSource): string {
  if (!/^[a-z]{6,}$/.test(word)) return '';
  const phrases: string[] = [];
  const splits: Array<[string, string]> = [];
  for (let at = 3; at <= word.length - 3; at++) {
    const head = word.slice(0, at);
    const tail = word.slice(at);
    const phrase = source.phonetic(`${head} ${tail}`);
    if (phrase !== '') phrases.push(phrase);
    if (source.isForm(head) || source.isForm(tail)) continue;
    const h = source.phonetic(head);
    const t = source.phonetic(tail);
    if (h !== '' && t !== '') splits.push([h, t]);
  }
  if (phrases.length === 1) return firstAlternative(phrases[0]!);
  if (phrases.length > 1 || splits.length !== 1) return '';
  const [head, tail] = splits[0]!.map(firstAlternative) as [string, string];
  return (head.includes('ˈ') ? head : `ˈ${head.replace(marks, '')}`) + tail.replace(marks, '');
}

/** A phonetic for a word that has none, by the first rule that is certain, or null. */
export function fillPhonetic(word: string, source: PhoneticSource): [string, FillRule] | null {
  const inflected = byInflection(word, source);
  if (inflected !== '') return [inflected, 'inflection'];
  const variant = byVariant(word, source);
  if (variant !== '') return [variant, 'variant'];
  const parts = word.split(' ');
  if (parts.length > 1) {
    const each = parts.map((part) => firstAlternative(ofWord(part, source)));
    return each.every((p) => p !== '') ? [each.join(' '), 'phrase'] : null;
  }
  const compound = byCompound(word, source);
  return compound !== '' ? [compound, 'compound'] : null;
}
