// Brings ECDICT's phonetics to one IPA alphabet. The data mixes IPA with look-alike letters of
// other scripts, the glyphs of an old phonetic font ("^" for ɡ, "j" for ʊ where no vowel
// follows, backslashes for ə), ASCII stress and length marks and stray brackets.
import { trimText } from '../src/platform/text';

/** Every character a finished phonetic may hold: IPA letters of English (and a few borrowed sounds), marks, and the separators of alternatives. */
export const allowedPhoneticChars = new Set('abdefghijklmnoprstuvwxyzɡæɑɒɔəɚɛɜɝɪʊʌŋθðʃʒːˈˌ (),;-');

export const phoneticRules = [
  'letters',
  'glide',
  'stress',
  'length',
  'brackets',
  'spacing',
  'dropped',
] as const;
export type PhoneticRule = (typeof phoneticRules)[number];
export type RuleCounts = Partial<Record<PhoneticRule, number>>;

const lookAlikes: Record<string, string> = {
  '\u0454': 'ɛ', // Cyrillic є
  '\u03b5': 'ɛ', // Greek ε
  '\u04d9': 'ə', // Cyrillic ә
  '\u0275': 'ə', // ɵ stands for a plain schwa in this data
  '\ue143': 'ɪ', // a private-use glyph of the old font
  '^': 'ɡ',
  '\u02ca': 'ˈ',
  c: 'k', // only ever written for /k/ here
  '（': '(',
  '）': ')',
  '：': ':',
  '，': ',',
  '；': ';',
};
const lookAlikePattern = new RegExp(
  `[${Object.keys(lookAlikes).join('').replace('^', '\\^')}]`,
  'g',
);

const vowels = 'aeiouyɑɒɔəɚɛɜɝɪʊʌæ';
// /j/ always comes before a vowel in English; the old font's "j" for ʊ never does.
const glideAsU = new RegExp(`j(?![${vowels}])`, 'g');

const primary = /['ˈ]/;
const unmarked = (s: string) => s.replace(/['ˈˌ]/g, '');

/**
 * ECDICT writes secondary stress as "," or "." — the same marks that separate alternatives
 * ("liv.laiv", "ə'bju:s.ə'bju:z"). A mark starting a run is a stress; one before a stress mark,
 * a hyphen or the end, or one between two runs that start alike, separates; otherwise it is a
 * stress when the run holds a primary stress on either side.
 */
function placeStress(run: string): string {
  let out = '';
  let pieceStart = 0;
  for (let i = 0; i < run.length; i++) {
    const c = run[i]!;
    if (c !== ',' && c !== '.') {
      out += c;
      continue;
    }
    const next = run[i + 1];
    let end = i + 1;
    while (end < run.length && run[end] !== ',' && run[end] !== '.') end++;
    const after = run.slice(i + 1, end);
    const before = run.slice(pieceStart, i);
    let stress: boolean;
    if (i === 0) stress = next !== undefined && /\p{L}/u.test(next);
    else if (next === undefined || /['ˈˌ,.\-\s]/.test(next) || after.endsWith('-')) stress = false;
    else if (
      primary.test(before) &&
      primary.test(after) &&
      unmarked(after).slice(0, 2) === unmarked(before).slice(0, 2)
    ) {
      stress = false;
    } else stress = primary.test(before) || primary.test(run.slice(i + 1));
    if (stress) out += 'ˌ';
    else {
      out += ', ';
      pieceStart = i + 1;
    }
  }
  return out;
}

function removeUnmatchedParens(p: string): string {
  const keep = new Array<boolean>(p.length).fill(true);
  const open: number[] = [];
  for (let i = 0; i < p.length; i++) {
    if (p[i] === '(') open.push(i);
    else if (p[i] === ')') {
      if (open.length) open.pop();
      else keep[i] = false;
    }
  }
  for (const i of open) keep[i] = false;
  return [...p]
    .filter((_, i) => keep[i])
    .join('')
    .replaceAll('()', '');
}

const steps: Array<[PhoneticRule, (p: string) => string]> = [
  [
    'letters',
    (p) =>
      p
        .replace(lookAlikePattern, (c) => lookAlikes[c]!)
        .replace(/\\+(?=[:ː])/g, 'ə')
        // An unknown label in place of a region ("(?@)"), a stray "=", words in Chinese.
        .replace(/\(\?@\)|=|[\u3400-\u9fff]+/g, ''),
  ],
  ['glide', (p) => p.replaceAll('jj', 'jʊ').replace(glideAsU, 'ʊ')],
  [
    'stress',
    (p) =>
      p
        .replaceAll("'", 'ˈ')
        .split(/(\s+|;)/)
        .map(placeStress)
        .join(''),
  ],
  ['length', (p) => p.replaceAll(':', 'ː')],
  ['brackets', (p) => removeUnmatchedParens(p.replace(/[/[\]{}]/g, ''))],
  [
    'spacing',
    (p) =>
      trimText(
        p
          .replace(/\s+/g, ' ')
          .replace(/\s*([,;])\s*/g, '$1 ')
          .replace(/([ˈˌ])\s+/g, '$1')
          .replace(/[ˈˌ]+(?=[ˈˌ])/g, ''),
      ).replace(/^[,;]\s*|[,;ˈˌ]$/g, ''),
  ],
];

/**
 * One phonetic in the allowed alphabet, or "" when something outside it is left (the entry is
 * then filled like one that had none). `counts` gains one per rule that changed the text.
 */
export function cleanPhonetic(raw: string, counts: RuleCounts = {}): string {
  let p = trimText(raw);
  if (p.length >= 2 && ((p[0] === '/' && p.endsWith('/')) || (p[0] === '[' && p.endsWith(']')))) {
    p = trimText(p.slice(1, -1));
  }
  for (const [rule, step] of steps) {
    const next = step(p);
    if (next !== p) counts[rule] = (counts[rule] ?? 0) + 1;
    p = next;
  }
  if ([...p].some((c) => !allowedPhoneticChars.has(c))) {
    counts.dropped = (counts.dropped ?? 0) + 1;
    return '';
  }
  return p;
}

/** Characters outside the allowed alphabet, with how often each occurs. */
export function foreignPhoneticChars(phonetics: Iterable<string>): Map<string, number> {
  const found = new Map<string, number>();
  for (const p of phonetics) {
    for (const c of p) if (!allowedPhoneticChars.has(c)) found.set(c, (found.get(c) ?? 0) + 1);
  }
  return found;
}
