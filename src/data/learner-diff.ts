// The row differences between the document last written and the one to write now, as SQL
// statements for one transaction. Pure, so it can be tested without SQLite. Every value is a
// bound parameter; table names come only from the constants below.
import type { SqlStatement } from '../platform/sql';
import type { AssetsTextCache, LearnerDocument } from './learner-document';
import type { Space, Word } from './records';

interface HasText {
  toJsonText(): string;
}

interface Owner<T> {
  id: string;
  events: readonly HasText[];
  toJsonText(withEvents: boolean): string;
  sameRowAs(other: T): boolean;
}

interface OwnerTables {
  upsertRow: string;
  deleteRow: string;
  upsertEvent: string;
  deleteEvents: string;
}

// An update in place keeps a row's rowid, so the spaces come back in their order after a restart.
export const wordTables: OwnerTables = {
  upsertRow:
    'INSERT INTO words(id, json) VALUES(?, ?) ON CONFLICT(id) DO UPDATE SET json = excluded.json',
  deleteRow: 'DELETE FROM words WHERE id = ?',
  upsertEvent:
    'INSERT INTO word_events(word_id, i, json) VALUES(?, ?, ?) ' +
    'ON CONFLICT(word_id, i) DO UPDATE SET json = excluded.json',
  deleteEvents: 'DELETE FROM word_events WHERE word_id = ?',
};

export const spaceTables: OwnerTables = {
  upsertRow:
    'INSERT INTO spaces(id, json) VALUES(?, ?) ON CONFLICT(id) DO UPDATE SET json = excluded.json',
  deleteRow: 'DELETE FROM spaces WHERE id = ?',
  upsertEvent:
    'INSERT INTO space_events(space_id, i, json) VALUES(?, ?, ?) ' +
    'ON CONFLICT(space_id, i) DO UPDATE SET json = excluded.json',
  deleteEvents: 'DELETE FROM space_events WHERE space_id = ?',
};

export const upsertKv =
  'INSERT INTO kv(k, v) VALUES(?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v';

/** The words and spaces of the document last written, by id. */
export interface SavedRows {
  words: Map<string, Word>;
  spaces: Map<string, Space>;
}

function indexOwners<T extends Owner<T>>(owners: readonly T[]): Map<string, T> {
  const out = new Map<string, T>();
  // The first of a repeated id is the one a lookup finds.
  for (const owner of owners) if (!out.has(owner.id)) out.set(owner.id, owner);
  return out;
}

export function indexSaved(doc: LearnerDocument): SavedRows {
  return { words: indexOwners(doc.words), spaces: indexOwners(doc.spaces) };
}

/**
 * Appends write only the new entries; any change or removal inside the stored history rewrites
 * that owner's whole history.
 */
export function writeEvents(
  out: SqlStatement[],
  tables: OwnerTables,
  ownerId: string,
  before: readonly HasText[],
  after: readonly HasText[],
): void {
  // Histories change only by new lists, so the same list means the same history.
  if (before === after) return;
  let j = 0;
  const common = Math.min(before.length, after.length);
  // Entries never change once made, so a shared entry needs no text comparison.
  while (
    j < common &&
    (before[j] === after[j] || before[j]!.toJsonText() === after[j]!.toJsonText())
  )
    j++;
  if (j === before.length && j === after.length) return;
  if (j < before.length) {
    out.push({ sql: tables.deleteEvents, params: [ownerId] });
    j = 0;
  }
  for (; j < after.length; j++) {
    out.push({ sql: tables.upsertEvent, params: [ownerId, j, after[j]!.toJsonText()] });
  }
}

function writeOwner<T extends Owner<T>>(
  out: SqlStatement[],
  tables: OwnerTables,
  old: T | undefined,
  owner: T,
): void {
  if (old === undefined || !owner.sameRowAs(old)) {
    const row = owner.toJsonText(false);
    // Fields can differ while their texts agree (a shot read again, -0): the text decides.
    if (old === undefined || old.toJsonText(false) !== row) {
      out.push({ sql: tables.upsertRow, params: [owner.id, row] });
    }
  }
  writeEvents(out, tables, owner.id, old?.events ?? [], owner.events);
}

function writeOwners<T extends Owner<T>>(
  out: SqlStatement[],
  tables: OwnerTables,
  saved: ReadonlyMap<string, T> | null,
  owners: readonly T[],
): void {
  if (saved !== null) {
    const present = new Set<string>();
    for (const owner of owners) present.add(owner.id);
    for (const id of saved.keys()) {
      if (present.has(id)) continue;
      out.push({ sql: tables.deleteEvents, params: [id] });
      out.push({ sql: tables.deleteRow, params: [id] });
    }
  }
  for (const owner of owners) writeOwner(out, tables, saved?.get(owner.id), owner);
}

export function writeWords(
  out: SqlStatement[],
  saved: SavedRows | null,
  doc: LearnerDocument,
): void {
  writeOwners(out, wordTables, saved?.words ?? null, doc.words);
}

export function writeSpaces(
  out: SqlStatement[],
  saved: SavedRows | null,
  doc: LearnerDocument,
): void {
  writeOwners(out, spaceTables, saved?.spaces ?? null, doc.spaces);
}

/** Returns the texts of the three rows as they stand after the write. */
export function writeKv(
  out: SqlStatement[],
  saved: SavedRows | null,
  kvCache: ReadonlyMap<string, string>,
  doc: LearnerDocument,
  assets?: AssetsTextCache,
): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, json] of doc.metaJsonTexts(assets)) {
    texts.set(key, json);
    if (saved !== null && kvCache.get(key) === json) continue;
    out.push({ sql: upsertKv, params: [key, json] });
  }
  return texts;
}

export interface SavePlan {
  statements: SqlStatement[];
  kv: Map<string, string>;
}

/** Words, then spaces, then the key-value rows. Without a saved base every row is written. */
export function planSave(
  saved: SavedRows | null,
  doc: LearnerDocument,
  kvCache: ReadonlyMap<string, string>,
  assets?: AssetsTextCache,
): SavePlan {
  const statements: SqlStatement[] = [];
  writeWords(statements, saved, doc);
  writeSpaces(statements, saved, doc);
  const kv = writeKv(statements, saved, kvCache, doc, assets);
  return { statements, kv };
}

export interface ChangedSavePlan extends SavePlan {
  /** Copies of the named words as written, to replace their entries in the saved rows. */
  words: Map<string, Word>;
  /** Copies of all spaces as written. */
  spaces: Map<string, Space>;
}

/**
 * `planSave` when only the words in `changed` can differ from `saved`: the other words are
 * neither compared nor copied. Null when that cannot hold (a named word is gone or appears
 * twice); the caller then plans the whole difference. The copies are taken now, so changes
 * made while the transaction runs belong to the next save.
 */
export function planChangedSave(
  saved: SavedRows,
  doc: LearnerDocument,
  changed: ReadonlySet<string>,
  kvCache: ReadonlyMap<string, string>,
  assets?: AssetsTextCache,
): ChangedSavePlan | null {
  const found = new Map<string, Word>();
  if (changed.size > 0) {
    for (const word of doc.words) {
      if (!changed.has(word.id)) continue;
      if (found.has(word.id)) return null;
      found.set(word.id, word);
    }
  }
  if (found.size !== changed.size) return null;
  const statements: SqlStatement[] = [];
  const words = new Map<string, Word>();
  for (const word of found.values()) {
    writeOwner(statements, wordTables, saved.words.get(word.id), word);
    words.set(word.id, word.clone());
  }
  writeSpaces(statements, saved, doc);
  const spaces = indexOwners(doc.spaces.map((s) => s.clone()));
  const kv = writeKv(statements, saved, kvCache, doc, assets);
  return { statements, kv, words, spaces };
}
