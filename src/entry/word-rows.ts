import type { TimerHandle } from '../platform/timers';
import { trimText } from '../platform/text';
import type { DictionaryEntry } from './dictionary';

/** The English of a row as saved and looked up: trimmed, with a typographic apostrophe made plain. */
export function englishOf(text: string): string {
  return trimText(text).replace(/[‘’]/g, "'");
}

/** How rows are compared: two rows with the same key are the same word. */
export function rowKey(text: string): string {
  return englishOf(text).toLowerCase();
}

let nextRowId = 1;

/**
 * One editable word line of an entry page. A meaning or phonetic the dictionary filled
 * remembers the English it came from: when the English changes, those (and only those) follow
 * it, so typing "owl" letter by letter ends with the meaning of owl, not of "ow". What the user
 * typed, pasted or the recogniser read stays.
 */
export class WordRow {
  readonly id = nextRowId++;
  ph = '';
  /** The key that filled `zh`, or null when the text is the user's (or the paste's, or the recogniser's). */
  zhFrom: string | null = null;
  /** The key that filled `ph`. */
  phFrom: string | null = null;
  /** `ph` is the one printed in a pasted list: the dictionary's, when it has one, comes first. */
  phPrinted = false;
  lookupTimer: TimerHandle | null = null;
  disposed = false;

  constructor(
    public en: string,
    public zh: string,
    printedPhonetic = '',
  ) {
    if (printedPhonetic !== '') {
      this.ph = printedPhonetic;
      this.phFrom = this.key;
      this.phPrinted = true;
    }
  }

  get key(): string {
    return rowKey(this.en);
  }

  /** Takes a dictionary answer for `key`: fills what is empty, replaces what was filled for another key. */
  apply(key: string, entry: DictionaryEntry | null): void {
    const meaning = entry ? trimText(entry.meaning) : '';
    const phonetic = entry ? trimText(entry.phonetic) : '';
    if (this.zhFrom !== null && this.zhFrom !== key) {
      this.zh = '';
      this.zhFrom = null;
    }
    if (this.phFrom !== null && this.phFrom !== key) {
      this.ph = '';
      this.phFrom = null;
      this.phPrinted = false;
    }
    if (this.phPrinted && phonetic !== '') {
      this.ph = '';
      this.phPrinted = false;
    }
    if (trimText(this.zh) === '' && meaning !== '') {
      this.zh = meaning;
      this.zhFrom = key;
    }
    if (this.ph === '' && phonetic !== '') {
      this.ph = phonetic;
      this.phFrom = key;
    }
  }

  /** The user's own Chinese from now on, whatever the dictionary said. */
  typeChinese(text: string): void {
    this.zh = text;
    this.zhFrom = null;
  }

  /** Empties what the dictionary filled (and, with `all`, the Chinese whoever wrote it). */
  clear(all: boolean): void {
    if (all || this.zhFrom !== null) this.zh = '';
    this.zhFrom = null;
    this.ph = '';
    this.phFrom = null;
    this.phPrinted = false;
  }

  /** The row as it would be saved now: values filled for an older English don't count. */
  snapshot(): RowSnapshot {
    const key = this.key;
    return {
      en: englishOf(this.en),
      zh: this.zhFrom !== null && this.zhFrom !== key ? '' : trimText(this.zh),
      ph: this.phFrom !== null && this.phFrom !== key ? '' : this.ph,
      printed: this.phPrinted && this.phFrom === key,
      key,
    };
  }

  dispose(): void {
    this.lookupTimer?.cancel();
    this.lookupTimer = null;
    this.disposed = true;
  }
}

export interface RowSnapshot {
  en: string;
  zh: string;
  ph: string;
  /** `ph` was printed in a pasted list, not given by the dictionary. */
  printed: boolean;
  key: string;
}

export interface RowDictionary {
  lookup(word: string): Promise<DictionaryEntry | null>;
  lookupMany(words: Iterable<string>): Promise<Map<string, DictionaryEntry>>;
}

/**
 * Looks the row's English up and applies the answer while the row still holds that English
 * and `current()` holds; true when it was applied. A failed lookup changes nothing.
 */
export async function lookUpRow(
  row: WordRow,
  dictionary: RowDictionary,
  current: () => boolean,
): Promise<boolean> {
  const en = englishOf(row.en);
  const key = en.toLowerCase();
  if (key === '') return false;
  let entry: DictionaryEntry | null;
  try {
    entry = await dictionary.lookup(en);
  } catch {
    return false;
  }
  // An answer for an English the row no longer holds, or for a row that is gone, is dropped.
  if (!current() || row.disposed || row.key !== key) return false;
  row.apply(key, entry);
  return true;
}

/**
 * The rows to save, in order, without blank English, with empty meanings and phonetics filled
 * from the dictionary in one batch. Without the dictionary they are saved as they are.
 */
export async function rowsToSave(
  rows: readonly WordRow[],
  dictionary: RowDictionary,
): Promise<RowSnapshot[]> {
  const out = rows.map((row) => row.snapshot()).filter((row) => row.en !== '');
  const wanted = new Set(
    out.filter((row) => row.zh === '' || row.ph === '' || row.printed).map((row) => row.en),
  );
  if (wanted.size === 0) return out;
  try {
    const found = await dictionary.lookupMany(wanted);
    for (const row of out) {
      const entry = found.get(row.en);
      if (!entry) continue;
      if (row.zh === '') row.zh = trimText(entry.meaning);
      const phonetic = trimText(entry.phonetic);
      if ((row.ph === '' || row.printed) && phonetic !== '') row.ph = phonetic;
    }
  } catch {
    // Saved without the dictionary's help.
  }
  return out;
}

/** One row per word: the first row of each key, in order. */
export function distinctRows<R extends { key: string }>(rows: readonly R[]): R[] {
  const seen = new Set<string>();
  return rows.filter((row) => !seen.has(row.key) && (seen.add(row.key), true));
}

/** The distinct words among rows with English. */
export function unsavedWords(rows: readonly WordRow[]): number {
  return new Set(rows.map((row) => row.key).filter((key) => key !== '')).size;
}

/** Leaving an entry page: unsaved words are thrown away only after the user says so. */
export class DiscardGuard {
  /** Set once the page may close: Back no longer asks. */
  leaving = false;
  private asking = false;

  constructor(
    private readonly unsaved: () => number,
    private readonly confirm: (count: number) => Promise<boolean>,
    private readonly shown: () => boolean,
  ) {}

  /** The system Back closes the page at once only when nothing would be lost. */
  canPop(): boolean {
    return this.leaving || this.unsaved() === 0;
  }

  /** Asks when words would be lost; true once the page may close. */
  async mayLeave(): Promise<boolean> {
    if (this.asking) return false;
    const count = this.unsaved();
    if (count > 0) {
      this.asking = true;
      const discard = await this.confirm(count);
      this.asking = false;
      if (!discard || !this.shown()) return false;
    }
    this.leaving = true;
    return true;
  }
}
