// Builds the dictionary asset from the ECDICT CSV: a chosen subset of common and school words,
// common words first, with cleaned phonetics and one-line Chinese meanings.
import { gunzipSync, gzipSync } from 'node:zlib';
import { trimText } from '../src/platform/text';
import { cleanSpeechText } from '../src/data/speech-text';
import { fillPhonetic, type FillRule, type PhoneticSource } from './phonetic-fill';
import { cleanPhonetic, foreignPhoneticChars, type RuleCounts } from './phonetics';

export const ecdictColumns = [
  'word',
  'phonetic',
  'definition',
  'translation',
  'pos',
  'collins',
  'oxford',
  'tag',
  'bnc',
  'frq',
  'exchange',
  'detail',
  'audio',
] as const;

/** Splits RFC 4180 CSV text (quoted fields may hold commas, quotes and line breaks) into rows. */
export function* csvRows(text: string): Generator<string[]> {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const row: string[] = [];
    for (;;) {
      if (text.charCodeAt(i) === 34) {
        let field = '';
        let from = i + 1;
        for (;;) {
          const quote = text.indexOf('"', from);
          if (quote < 0) throw new Error(`CSV: unterminated quoted field near offset ${i}`);
          if (text.charCodeAt(quote + 1) === 34) {
            field += text.slice(from, quote + 1);
            from = quote + 2;
            continue;
          }
          field += text.slice(from, quote);
          i = quote + 1;
          break;
        }
        row.push(field);
      } else {
        let end = i;
        while (end < n) {
          const c = text.charCodeAt(end);
          if (c === 44 || c === 10 || c === 13) break;
          end++;
        }
        row.push(text.slice(i, end));
        i = end;
      }
      const c = text.charCodeAt(i);
      if (c === 44) {
        i++;
        continue;
      }
      if (i < n && c !== 10 && c !== 13)
        throw new Error(`CSV: text after a quoted field near offset ${i}`);
      if (c === 13) i++;
      if (text.charCodeAt(i) === 10) i++;
      break;
    }
    yield row;
  }
}

// Canonical array indices: JSON.parse enumerates these keys first, which would break table order.
export function isArrayIndexKey(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key) && Number(key) < 4294967295;
}

// eslint-disable-next-line no-control-regex
const controlChar = /[\u0000-\u001f\u007f-\u009f]/;

export const meaningCap = 60;

/** Cuts at the last sense boundary that keeps the text within the cap; a clause boundary, else a hard cut. */
function capMeaning(text: string): string {
  if (text.length <= meaningCap) return text;
  const head = text.slice(0, meaningCap + 1);
  for (const marks of [
    ['；', ';'],
    ['，', ','],
  ]) {
    const at = Math.max(...marks.map((m) => head.lastIndexOf(m)));
    if (at > 0) return trimText(text.slice(0, at));
  }
  const code = text.charCodeAt(meaningCap - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? meaningCap - 1 : meaningCap);
}

const domainTag = /\[[\u4e00-\u9fff]{1,5}\]\s*/g;
const startsWithDomainTag = /^\[[\u4e00-\u9fff]{1,5}\]/;

// Labels the speech cleaning does not know: mapped to one it knows, or dropped (null) where no
// spoken label fits. Every label stands after white space, so the cleaning finds it.
const otherLabels: Record<string, string | null> = {
  a: 'adj',
  interj: 'int',
  exclam: 'int',
  un: 'n',
  na: 'n',
  vbl: 'v',
  quant: 'num',
  phr: null,
  pref: null,
  suff: null,
  comb: null,
  pers: null,
};
export const spokenLabels = 'n v vi vt adj adv prep conj pron art int aux num pl sing abbr'.split(
  ' ',
);
const allLabels = [...Object.keys(otherLabels), ...spokenLabels].join('|');
const labelAt = new RegExp(`(^|[\\s；;，,()（）[\\]】>〉])(${allLabels})\\.(?![A-Za-z.])\\s*`, 'g');
// "vt.vi." reads as two labels, but the cleaning consumes the space between them: keep one.
const stackedLabels = new RegExp(`\\b(?:(?:${allLabels})\\.\\s*&?\\s*){2,}(?![A-Za-z.])`, 'g');
// A label left at the end of a sense ("船台vt.") labels nothing.
const danglingLabel = new RegExp(
  `(?<=[\\u4e00-\\u9fff）)])(?:${allLabels})\\.(?=\\s*(?:$|[；;]))`,
  'g',
);
const oneOfStacked = (run: string) => {
  const labels = run.match(/[a-z]+/g)!;
  return `${labels.every((l) => l.startsWith('v')) ? 'v' : labels[0]}. `;
};
const labelLeft = new RegExp(`(?:^|[^A-Za-z.])(?:${allLabels})\\.(?![A-Za-z.])`);

/** Writes every part-of-speech label as a known one, after white space and before one space. */
export function markSenseLabels(text: string): string {
  return trimText(
    text
      .replace(/link-v\./g, 'v.')
      .replace(danglingLabel, '')
      .replace(stackedLabels, oneOfStacked)
      .replace(labelAt, (_, before: string, label: string) => {
        const mapped = label in otherLabels ? otherLabels[label] : label;
        if (mapped === null) return before;
        return `${before === '' || /\s/.test(before) ? before : before + ' '}${mapped}. `;
      }),
  );
}

/** True when the speech cleaning would still read a part-of-speech label of `meaning` aloud. */
export function keepsLabelWhenSpoken(meaning: string): boolean {
  return labelLeft.test(cleanSpeechText(meaning));
}

const labelWord = /(?:^|(?<=[\s；;，,&]))(?:[a-z]+(?:-[a-z]+)?\.\s*&?\s*)+(?![A-Za-z])/g;

/** The senses of a line or meaning, without their part-of-speech labels. */
export function sensesOf(text: string): string[] {
  return text
    .replace(labelWord, '')
    .split(/[,，；;]/)
    .map((sense) => trimText(sense))
    .filter((sense) => sense !== '');
}

// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u001f\u007f-\u009f]+/g;

/**
 * One line of senses. Web-sourced and specialist lines ("[网络]", "[医]", …) only count when the
 * entry has nothing general; the tags themselves never reach the learner.
 */
export function cleanMeaning(translation: string): string {
  let lines = translation
    .split(/\\r\\n|\\n|\\r|\r\n|\r|\n/)
    .map((line) => trimText(line.replace(controlChars, ' ')).replace(/ {2,}/g, ' '))
    .filter((line) => line !== '');
  const edited = lines.filter((line) => !line.startsWith('[网络]'));
  if (edited.length > 0) lines = edited;
  // A general line that only repeats what a specialist line says ("n. 文件分配表" beside
  // "[计] 文件分配表") is the specialist sense too.
  const specialist = new Set(
    lines
      .filter((line) => startsWithDomainTag.test(line))
      .flatMap((line) => sensesOf(line.replace(domainTag, ''))),
  );
  const repeats = (line: string) => {
    const senses = sensesOf(line);
    return senses.length > 0 && senses.every((sense) => specialist.has(sense));
  };
  const general = lines.filter((line) => !startsWithDomainTag.test(line));
  const own = general.filter((line) => !repeats(line));
  if (own.length > 0) lines = own;
  else if (general.length > 0) lines = general;
  lines = lines.map((line) => trimText(line.replace(domainTag, ''))).filter((line) => line !== '');
  return capMeaning(markSenseLabels(lines.join('；')));
}

/** A reviewed correction of one headword; an empty text keeps what the data gives. */
export interface Override {
  word: string;
  phonetic: string;
  meaning: string;
}

/** Lines of word, phonetic, meaning and a reason, tab-separated; "#" starts a comment line. */
export function parseOverrides(text: string): Override[] {
  const out: Override[] = [];
  for (const [i, line] of text.split(/\r?\n/).entries()) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    const fields = line.split('\t');
    if (fields.length !== 4 || fields[0] === '' || fields[3]!.trim() === '') {
      throw new Error(`overrides line ${i + 1}: needs word, phonetic, meaning and a reason`);
    }
    out.push({ word: fields[0]!, phonetic: trimText(fields[1]!), meaning: trimText(fields[2]!) });
  }
  return out;
}

export const schoolTags = ['zk', 'gk'];

/**
 * A line of the school-meaning table: the meaning shown for a word, and for a word the
 * dictionary lacks also its phonetic (empty: a phrase takes the phonetic of its words) and the
 * school tags it is added under.
 */
export interface SchoolMeaning {
  word: string;
  meaning: string;
  phonetic: string;
  tags: string[];
}

/** Lines of word, meaning and optionally phonetic and tags, tab-separated; "#" starts a comment. */
export function parseSchoolMeanings(text: string): SchoolMeaning[] {
  const out: SchoolMeaning[] = [];
  const seen = new Set<string>();
  for (const [i, line] of text.split(/\r?\n/).entries()) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    const fields = line.split('\t').map(trimText);
    const [word = '', meaning = '', phonetic = '', tagText = ''] = fields;
    const tags = tagText.split(' ').filter((t) => t !== '');
    const fault =
      fields.length !== 2 && fields.length !== 4
        ? 'needs word and meaning, or word, meaning, phonetic and tags'
        : word === '' || meaning === ''
          ? 'needs a word and a meaning'
          : fields.length === 4 && (tags.length === 0 || !tags.every((t) => schoolTags.includes(t)))
            ? `tags must be among ${schoolTags.join(', ')}`
            : seen.has(word)
              ? `"${word}" is listed twice`
              : '';
    if (fault) throw new Error(`school meanings line ${i + 1}: ${fault}`);
    seen.add(word);
    out.push({ word, meaning, phonetic, tags });
  }
  return out;
}

/**
 * Senses no school word may show first, one a line ("#" starts a comment); "word<TAB>sense"
 * holds for that word only, for a sense that is right for others ("next to" is not "几乎").
 */
export function parseBadFirstSenses(text: string): Set<string> {
  return new Set(
    text
      .split(/\r?\n/)
      .map((line) => trimText(line.replace(/#.*/, '')))
      .filter((line) => line !== ''),
  );
}

export function isBadFirstSense(word: string, meaning: string, bad: ReadonlySet<string>): boolean {
  const first = firstSense(meaning);
  return bad.has(first) || bad.has(`${word}\t${first}`);
}

export function firstSense(meaning: string): string {
  return sensesOf(meaning)[0] ?? '';
}

// A sense that names a place or a person ("汉堡(德国港口)", "特纳(姓氏)") misleads a child who
// looks up the everyday word.
const placeOrName =
  /[（(][^）)]*(?:港口|港市|城市|首都|州名|省名|[国州省]的?[一首]?[城都市县镇]|河流|山脉|岛屿|地名|人名|姓氏|男子名|女子名|男名|女名)[^）)]*[）)]/;
// Chemistry, medicine and computing words: a school word's first sense rarely needs them.
const specialistSense =
  /.酸|酶|醇|酯|烷|烯|炔|酮|醛|胺|苷|肽|碱基|化合物|元素|症$|炎$|分配表|寄存器|协议|端口|字节/;
// Slang, dialect and old senses are marked so in the data.
const markedSense = /[（(](?:古|废|俚|方|美俚|英俚|口|粗|罕|诗|旧)[）)]|俚语|古语|方言/;

/** Drops the senses that name a place or a person, when the word has others. */
export function schoolMeaningByRule(meaning: string): string {
  const groups = meaning.split('；').map((text) => {
    const group = trimText(text);
    const label = /^(?:[a-z]+\.\s)?/.exec(group)![0];
    const senses = group.slice(label.length).split(/,\s*/).map(trimText);
    return { label, senses, kept: senses.filter((sense) => !placeOrName.test(sense)) };
  });
  if (!groups.some((g) => g.kept.length < g.senses.length)) return meaning;
  const kept = groups.filter((g) => g.kept.length > 0 && g.kept.some((sense) => sense !== ''));
  if (kept.length === 0) return meaning;
  return kept.map((g) => `${g.label}${g.kept.join(', ')}`).join('； ');
}

/** Why a school word's first sense needs a review, or '' when no rule flags it. */
export function flagFirstSense(
  word: string,
  meaning: string,
  bad: ReadonlySet<string>,
  mainly: 'v' | 'adj' | '' = '',
): string {
  const first = firstSense(meaning);
  if (first === '') return 'no meaning';
  if (isBadFirstSense(word, meaning, bad)) return 'a known-bad first sense';
  if (placeOrName.test(first)) return 'a place or a name';
  if (specialistSense.test(first)) return 'a specialist sense';
  // English in the sense itself, not in a note on the form ("纪念品( souvenir的名词复数 )").
  if (/[A-Za-z]{2,}/.test(first.replace(/[（(][^）)]*[）)]/g, ''))) return 'English in the sense';
  if (markedSense.test(first)) return 'a slang, dialect or old sense';
  if (/^\s*abbr\./.test(meaning)) return 'an abbreviation first';
  if (/^n\. /.test(meaning) && mainly === 'v' && /；\s*v[it]?\. /.test(meaning))
    return 'a noun before the verb';
  if (/^n\. /.test(meaning) && mainly === 'adj' && /；\s*adj\. /.test(meaning))
    return 'a noun before the adjective';
  if (/；\s*aux\. /.test(meaning)) return 'a helping verb after other senses';
  return '';
}

/** What the data inflects a word as, when it never inflects it as a noun. */
function mainlyInflectedAs(exchange: string): 'v' | 'adj' | '' {
  const kinds = exchange.split('/').map((part) => part.slice(0, part.indexOf(':')));
  if (kinds.includes('s')) return '';
  if (kinds.some((k) => k === 'p' || k === 'i' || k === 'd')) return 'v';
  return kinds.some((k) => k === 'r' || k === 't') ? 'adj' : '';
}

interface Row {
  key: string;
  phonetic: string;
  translation: string;
  collins: number;
  oxford: boolean;
  tags: string[];
  rank: number;
  exchange: string;
  source: number;
}

const rankLimit = 60000;
const phraseLimit = 30;
// Words whose phrases count as everyday: school and college-entry tags, Oxford 3000, or very common.
const coreTags = ['zk', 'gk', 'cet4'];
const coreRank = 20000;
const formKinds = new Set(['p', 'd', 'i', '3', 's', 'r', 't']);

function rankOf(bnc: number, frq: number): number {
  const known = [bnc, frq].filter((r) => r > 0);
  return known.length ? Math.min(...known) : Infinity;
}

export interface DictionaryBuild {
  /** Headword, [phonetic, meaning], in table order. */
  entries: Array<[string, [string, string]]>;
  stats: Record<string, number>;
  /** Which school words got a phonetic by which rule, which still have none, which were overridden. */
  report: {
    filled: Partial<Record<FillRule, string[]>>;
    unfilled: string[];
    overridden: string[];
    /** The kept headwords of each school tag. */
    school: Record<string, string[]>;
    /** The school words (by their data's own tags) whose meaning the school table gives. */
    schoolOverridden: Record<string, string[]>;
    /** Entries the school table adds. */
    added: string[];
    /** Entries of the data the school table makes school words. */
    tagged: string[];
    /** School words whose meaning a general rule changed and the school table leaves. */
    byRule: string[];
    /** School words whose first sense a rule flags and the school table leaves as it is. */
    flagged: Array<[string, string]>;
  };
}

/**
 * Chooses and orders the entries. Chosen: every tagged, Oxford, Collins or ranked (≤ 60,000) entry
 * (phrases among them only up to 30 code units); the inflected forms of those words, so that
 * "went" or "apples" are not taken for misspellings; and short everyday phrases made of core
 * words whose meaning carries no domain tag.
 */
export function buildDictionary(
  csvText: string,
  overrides: Override[] = [],
  schoolMeanings: SchoolMeaning[] = [],
  badFirstSenses: ReadonlySet<string> = new Set(),
): DictionaryBuild {
  const rows = new Map<string, Row>();
  const stats: Record<string, number> = {
    rows: 0,
    emptyKey: 0,
    controlKey: 0,
    indexKey: 0,
    duplicate: 0,
  };
  let header = true;
  for (const cells of csvRows(csvText)) {
    if (header) {
      if (cells.join(',') !== ecdictColumns.join(','))
        throw new Error('ECDICT CSV: unexpected header row');
      header = false;
      continue;
    }
    stats.rows!++;
    if (cells.length !== ecdictColumns.length)
      throw new Error(`ECDICT CSV: row ${stats.rows} has ${cells.length} fields`);
    const [word, phonetic, , translation, , collins, oxford, tag, bnc, frq, exchange] =
      cells as string[];
    const key = trimText(word!);
    if (key === '') stats.emptyKey!++;
    else if (controlChar.test(key)) stats.controlKey!++;
    else if (isArrayIndexKey(key)) stats.indexKey!++;
    else if (rows.has(key)) stats.duplicate!++;
    else {
      rows.set(key, {
        key,
        phonetic: phonetic!,
        translation: translation!,
        collins: Number(collins) || 0,
        oxford: oxford === '1',
        tags: tag!.split(' ').filter((t) => t !== ''),
        rank: rankOf(Number(bnc) || 0, Number(frq) || 0),
        exchange: exchange!,
        source: stats.rows!,
      });
    }
  }

  const chosen = new Set<Row>();
  const core = new Set<string>();
  for (const row of rows.values()) {
    const isPhrase = row.key.includes(' ');
    const base = row.tags.length > 0 || row.oxford || row.collins > 0 || row.rank <= rankLimit;
    if (base && (!isPhrase || row.key.length <= phraseLimit)) chosen.add(row);
    if (
      !isPhrase &&
      (row.tags.some((t) => coreTags.includes(t)) || row.oxford || row.rank <= coreRank)
    )
      core.add(row.key);
  }
  stats.base = chosen.size;
  for (const row of [...chosen]) {
    for (const part of row.exchange.split('/')) {
      const colon = part.indexOf(':');
      if (colon < 0 || !formKinds.has(part.slice(0, colon))) continue;
      const form = rows.get(trimText(part.slice(colon + 1)));
      if (form && trimText(form.translation) !== '') chosen.add(form);
    }
  }
  stats.forms = chosen.size - stats.base;
  for (const row of rows.values()) {
    if (chosen.has(row) || !row.key.includes(' ') || row.key.length > phraseLimit) continue;
    const parts = row.key.split(' ');
    if (parts.length > 4 || !parts.every((p) => core.has(p))) continue;
    if (trimText(row.translation) === '' || row.translation.includes('[')) continue;
    chosen.add(row);
  }
  stats.phrases = chosen.size - stats.base - stats.forms;

  // The data's own tags, before the school table adds its words to them.
  const dataTags = new Map([...chosen].map((row) => [row, row.tags]));
  const added: string[] = [];
  const tagged: string[] = [];
  for (const line of schoolMeanings) {
    let row = rows.get(line.word);
    if (line.tags.length === 0) {
      if (!row || !chosen.has(row))
        throw new Error(`school meanings: "${line.word}" is not in the dictionary`);
      continue;
    }
    if (!row) {
      row = {
        key: line.word,
        phonetic: '',
        translation: '',
        collins: 0,
        oxford: false,
        tags: [],
        rank: Infinity,
        exchange: '',
        source: rows.size + 1 + stats.rows!,
      };
      rows.set(line.word, row);
    }
    if (chosen.has(row) && line.tags.every((t) => row.tags.includes(t)))
      throw new Error(
        `school meanings: "${line.word}" already has the tags ${line.tags.join(' ')}`,
      );
    row.tags = [...new Set([...row.tags, ...line.tags])];
    (chosen.has(row) ? tagged : added).push(line.word);
    chosen.add(row);
  }

  const school = (row: Row) => (row.tags.some((t) => schoolTags.includes(t)) ? 0 : 1);
  const ordered = [...chosen].sort(
    (a, b) =>
      school(a) - school(b) ||
      (a.rank === b.rank ? 0 : a.rank < b.rank ? -1 : 1) ||
      b.collins - a.collins ||
      Number(b.oxford) - Number(a.oxford) ||
      a.source - b.source,
  );
  const ruleCounts: RuleCounts = {};
  const values = new Map<Row, [string, string]>();
  const byRule: string[] = [];
  for (const row of ordered) {
    let meaning = cleanMeaning(row.translation);
    if (school(row) === 0) {
      const ruled = schoolMeaningByRule(meaning);
      if (ruled !== meaning) byRule.push(row.key);
      meaning = ruled;
    }
    values.set(row, [cleanPhonetic(row.phonetic, ruleCounts), meaning]);
  }
  for (const [rule, n] of Object.entries(ruleCounts)) stats[`phonetic.${rule}`] = n;

  const overridden: string[] = [];
  for (const o of overrides) {
    const row = rows.get(o.word);
    const value = row && values.get(row);
    if (!value) throw new Error(`overrides: "${o.word}" is not in the dictionary`);
    if (o.phonetic !== '') value[0] = o.phonetic;
    if (o.meaning !== '') value[1] = markSenseLabels(o.meaning);
    overridden.push(o.word);
  }
  const fromTable = new Set<string>();
  for (const line of schoolMeanings) {
    const value = values.get(rows.get(line.word)!)!;
    value[1] = markSenseLabels(line.meaning);
    if (line.phonetic !== '') value[0] = line.phonetic;
    fromTable.add(line.word);
  }

  const source = phoneticSource(rows);
  const filled: Partial<Record<FillRule, string[]>> = {};
  const unfilled: string[] = [];
  for (const row of ordered) {
    const value = values.get(row)!;
    if (school(row) !== 0 || value[0] !== '') continue;
    const found = fillPhonetic(row.key, source);
    if (found) {
      value[0] = found[0];
      (filled[found[1]] ??= []).push(row.key);
    } else unfilled.push(row.key);
  }
  const silent = [...added, ...tagged].filter((word) => values.get(rows.get(word)!)![0] === '');
  if (silent.length > 0)
    throw new Error(`school meanings: no phonetic for ${silent.join(', ')}: give one`);
  const flagged: Array<[string, string]> = [];
  for (const row of ordered) {
    if (school(row) !== 0 || fromTable.has(row.key)) continue;
    const why = flagFirstSense(
      row.key,
      values.get(row)![1],
      badFirstSenses,
      mainlyInflectedAs(row.exchange),
    );
    if (why !== '') flagged.push([row.key, why]);
  }

  const entries = ordered.map((row): [string, [string, string]] => [row.key, values.get(row)!]);
  stats.entries = entries.length;
  for (const tag of schoolTags) {
    const tagged = [...rows.values()].filter((r) => r.tags.includes(tag));
    stats[`${tag}Tagged`] = tagged.length;
    stats[`${tag}Kept`] = tagged.filter((r) => chosen.has(r)).length;
    stats[`${tag}Complete`] = tagged.filter((r) => {
      const v = values.get(r);
      return v !== undefined && v[0] !== '' && v[1] !== '';
    }).length;
  }
  const schoolWords = Object.fromEntries(
    schoolTags.map((tag) => [tag, ordered.filter((r) => r.tags.includes(tag)).map((r) => r.key)]),
  );
  const schoolOverridden = Object.fromEntries(
    schoolTags.map((tag) => [
      tag,
      ordered
        .filter((r) => dataTags.get(r)?.includes(tag) && fromTable.has(r.key))
        .map((r) => r.key),
    ]),
  );
  return {
    entries,
    stats,
    report: {
      filled,
      unfilled,
      overridden,
      school: schoolWords,
      schoolOverridden,
      added,
      tagged,
      byRule: byRule.filter((word) => !fromTable.has(word)),
      flagged,
    },
  };
}

/** Cleaned phonetics and base forms of every ECDICT row, worked out as the filler asks. */
function phoneticSource(rows: Map<string, Row>): PhoneticSource {
  const cleaned = new Map<string, string>();
  const formsOf = new Map<string, string[]>();
  for (const row of rows.values()) {
    for (const part of row.exchange.split('/')) {
      const colon = part.indexOf(':');
      if (colon < 0 || !formKinds.has(part.slice(0, colon))) continue;
      const form = trimText(part.slice(colon + 1));
      if (form === row.key) continue;
      const list = formsOf.get(form);
      if (list) list.push(row.key);
      else formsOf.set(form, [row.key]);
    }
  }
  const lemma = (row: Row | undefined) => {
    const part = row?.exchange.split('/').find((p) => p.startsWith('0:'));
    const base = part && trimText(part.slice(2));
    return base && base !== row!.key ? base : undefined;
  };
  return {
    phonetic(word) {
      let p = cleaned.get(word);
      if (p === undefined) {
        const row = rows.get(word);
        cleaned.set(word, (p = row ? cleanPhonetic(row.phonetic) : ''));
      }
      return p;
    },
    bases(word) {
      const row = rows.get(word);
      const own = lemma(row);
      // Some plurals name themselves as their lemma ("stairs": 0:stairs/1:s); the stems are
      // only candidates, since the filler checks the spelling of the inflection.
      const kinds = row?.exchange.split('/').find((p) => p.startsWith('1:'));
      const stems =
        kinds && !own ? [word.slice(0, -1), word.slice(0, -2), word.slice(0, -3) + 'y'] : [];
      return [
        ...(own ? [own] : []),
        ...(formsOf.get(word) ?? []),
        ...stems.filter((w) => rows.has(w)),
      ];
    },
    isForm(word) {
      return lemma(rows.get(word)) !== undefined || formsOf.has(word);
    },
  };
}

export function dictionaryJson(entries: DictionaryBuild['entries']): string {
  const parts: string[] = [];
  for (const [key, value] of entries) parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${parts.join(',')}}`;
}

export function gzipText(text: string): Uint8Array {
  return new Uint8Array(gzipSync(Buffer.from(text, 'utf8'), { level: 9 }));
}

export interface AssetBounds {
  minEntries: number;
  maxEntries: number;
  maxBytes: number;
}

export const dictionaryBounds: AssetBounds = {
  minEntries: 50_000,
  maxEntries: 400_000,
  maxBytes: 8 * 1024 * 1024,
};

/** Gunzips and decodes strictly; a BOM or malformed byte is a fault of the file. */
export function readGzipText(bytes: Uint8Array): string {
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new Error('not a gzip stream');
  const raw = gunzipSync(bytes);
  if (raw[0] === 0xef && raw[1] === 0xbb && raw[2] === 0xbf)
    throw new Error('text starts with a BOM');
  return new TextDecoder('utf-8', { fatal: true }).decode(raw);
}

/** Counts the keys of the top-level object as written, so duplicates that JSON.parse folds show up. */
export function countTopLevelKeys(json: string): number {
  let depth = 0;
  let expectKey = false;
  let count = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c === 34) {
      if (depth === 1 && expectKey) count++;
      expectKey = false;
      i++;
      while (json.charCodeAt(i) !== 34) i += json.charCodeAt(i) === 92 ? 2 : 1;
    } else if (c === 123 || c === 91) {
      depth++;
      expectKey = depth === 1;
    } else if (c === 125 || c === 93) {
      depth--;
    } else if (c === 44 && depth === 1) {
      expectKey = true;
    }
  }
  return count;
}

/** Checks a written dictionary asset; throws with every problem found (at most a few of each kind). */
export function validateDictionaryAsset(
  bytes: Uint8Array,
  bounds: AssetBounds = dictionaryBounds,
  school?: { words: Iterable<string>; badFirstSenses: ReadonlySet<string> },
): { entries: number; phoneticChars: string; labelsLeft: number } {
  const problems: string[] = [];
  if (bytes.length > bounds.maxBytes)
    problems.push(`asset is ${bytes.length} bytes, above ${bounds.maxBytes}`);
  const text = readGzipText(bytes);
  const table: unknown = JSON.parse(text);
  if (typeof table !== 'object' || table === null || Array.isArray(table))
    throw new Error('top level is not an object');
  const keys = Object.keys(table);
  const phonetics: string[] = [];
  let labelsLeft = 0;
  const bad = (what: string, key: string) => {
    if (problems.filter((p) => p.startsWith(what)).length < 5)
      problems.push(`${what}: ${JSON.stringify(key)}`);
  };
  for (const key of keys) {
    const value = (table as Record<string, unknown>)[key];
    if (
      !Array.isArray(value) ||
      value.length !== 2 ||
      typeof value[0] !== 'string' ||
      typeof value[1] !== 'string'
    ) {
      bad('value is not two texts', key);
    }
    if (isArrayIndexKey(key)) bad('array-index key', key);
    if (key === '' || controlChar.test(key)) bad('empty or control key', key);
    if (Array.isArray(value) && typeof value[0] === 'string' && typeof value[1] === 'string') {
      phonetics.push(value[0]);
      if (controlChar.test(value[1])) bad('control character in a meaning', key);
      if (keepsLabelWhenSpoken(value[1])) {
        labelsLeft++;
        bad('part-of-speech label read aloud', key);
      }
    }
  }
  for (const word of new Set(school?.words)) {
    const value = (table as Record<string, unknown>)[word];
    const meaning = Array.isArray(value) && typeof value[1] === 'string' ? value[1] : '';
    if (meaning.trim() === '') bad('school word without a meaning', word);
    else if (isBadFirstSense(word, meaning, school!.badFirstSenses))
      bad(`school word shows "${firstSense(meaning)}" first`, word);
  }
  const foreign = foreignPhoneticChars(phonetics);
  if (foreign.size > 0) {
    const list = [...foreign].map(([c, n]) => `${JSON.stringify(c)} ×${n}`).join(', ');
    problems.push(`phonetics use characters outside the allowed IPA set: ${list}`);
  }
  const written = countTopLevelKeys(text);
  if (written !== keys.length) problems.push(`${written - keys.length} duplicate keys`);
  if (keys.length < bounds.minEntries || keys.length > bounds.maxEntries) {
    problems.push(`${keys.length} entries, outside ${bounds.minEntries}..${bounds.maxEntries}`);
  }
  if (problems.length) throw new Error(`dictionary asset: ${problems.join('; ')}`);
  return {
    entries: keys.length,
    phoneticChars: [...new Set(phonetics.join(''))].sort().join(''),
    labelsLeft,
  };
}
