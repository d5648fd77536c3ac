/*
 * Exercises LearnerDatabase against real SQLite files in a temporary folder that is new for each
 * test. Instances share one recording driver, so a test can check both the row statements a save
 * sent and, through a fresh instance or a raw connection, what the file then holds. The driver can
 * also hold a transaction open or make it fail, which exposes the queueing, retry and carry-over
 * rules without real disk trouble. An instance has to load before it saves, because a save is a
 * difference against the content last read or written.
 */
import Database from 'better-sqlite3';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { filePath, type FilePath } from '../platform/files';
import { parseJson } from '../platform/json';
import { NodeFileStore } from '../platform/node/files';
import { NodeSqlDriver } from '../platform/node/sql';
import {
  ForwardingSqlDriver,
  SqlError,
  type SqlConnection,
  type SqlOpenOptions,
  type SqlStatement,
} from '../platform/sql';
import { systemTimers } from '../platform/timers';
import {
  LearnerDatabase,
  ReadOnlyDatabaseError,
  UnloadedDatabaseError,
  type LearnerDatabaseOptions,
} from './learner-database';
import { wordTables } from './learner-diff';
import { summarise } from './testing/statements';
import { LearnerDocument } from './learner-document';
import { PhotoAsset, WordEvent } from './records';

/** Records every transaction; can hold one back or fail the next ones. */
class RecordingDriver extends ForwardingSqlDriver {
  /**
   * One entry per transaction asked for, including those that then fail. Statements sent through
   * `run`, such as the creation of the summary table, do not appear here.
   */
  batches: string[][] = [];
  /**
   * Counts down by one with each transaction that it makes fail, so 4 fails four in a row and the
   * fifth goes through.
   */
  failures = 0;
  /**
   * Read once as a transaction starts. Setting it back to null does not free a transaction already
   * waiting; the promise itself has to be resolved.
   */
  gate: Promise<void> | null = null;
  /**
   * Stays in force for all later opens until it is cleared, so retries meet the same error.
   */
  openFailure: SqlError | null = null;

  override async open(path: FilePath, options: SqlOpenOptions): Promise<SqlConnection> {
    if (this.openFailure) throw this.openFailure;
    const conn = await this.inner.open(path, options);
    return {
      all: (sql, params) => conn.all(sql, params),
      run: (sql, params) => conn.run(sql, params),
      close: () => conn.close(),
      transaction: async (statements: readonly SqlStatement[]) => {
        // Recorded before the gate is awaited, so a test can poll the length of `batches` to learn
        // that a save has computed its difference and is now waiting.
        this.batches.push(summarise(statements));
        if (this.gate) await this.gate;
        // The failure comes before the inner transaction is called, so a failed batch leaves the
        // file unchanged.
        if (this.failures > 0) {
          this.failures--;
          throw new SqlError('io', '磁盘已满');
        }
        return conn.transaction(statements);
      },
    };
  }
}

let root: string;
let files: NodeFileStore;
let driver: RecordingDriver;
let clock: ManualClock;
let lines: string[];
/**
 * The file name also gives the learner id `p1` that appears in the messages about skipped rows.
 */
const dbPath = filePath('support', 'profiles', 'p1.sqlite');
const legacyPath = filePath('support', 'db.json');

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'learner-db-'));
  files = new NodeFileStore(root);
  // With no busy timeout a locked file is reported at once, which leaves the waiting to the retry
  // loop of LearnerDatabase.
  driver = new RecordingDriver(new NodeSqlDriver(files, { busyTimeoutMs: 0 }));
  clock = new ManualClock();
  // The name of a quarantined file is built from this time, so the tests can spell it out in full.
  clock.setMs(1_700_000_000_000);
  lines = [];
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each call gives a new instance with no memory of earlier ones, on the same file and driver. The
 * three 1 ms delays allow four load attempts. `options` is spread last, so a test can replace any
 * default.
 */
function database(options: Partial<LearnerDatabaseOptions> = {}): LearnerDatabase {
  return new LearnerDatabase(dbPath, {
    driver,
    files,
    clock,
    console: { error: (line) => lines.push(line) },
    retryDelaysMs: [1, 1, 1],
    ...options,
  });
}

/** An instance that loaded the file and saved the document into it. */
async function seeded(doc: LearnerDocument): Promise<LearnerDatabase> {
  const db = database();
  // Without this load the save would be refused with UnloadedDatabaseError.
  await db.load();
  await db.save(doc);
  return db;
}

const disk = (path: FilePath) => files.diskPath(path);
const profilesDir = () => join(root, 'support', 'profiles');

/**
 * Reads over a separate connection, so the result is what the file holds and not what an instance
 * has cached.
 */
function rawRows(sql: string): unknown[] {
  const db = new Database(disk(dbPath), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

/**
 * Builds a new document on each call. It fills 11 rows: two words, two word events, three spaces,
 * one space event and three kv rows. `w2` has no events, so its first appended one gets position
 * 0, while the next one of `w1` gets position 2.
 */
function sample(): LearnerDocument {
  return LearnerDocument.fromJson(
    parseJson(
      '{"words":[{"id":"w1","en":"apple","zh":"苹果","seq":1,"events":[{"t":1,"type":"in"},{"t":2,"type":"ok"}]},' +
        '{"id":"w2","en":"pear","zh":"梨","seq":2,"shot":{"a":"p1","box":{"x":1,"y":2,"w":3,"h":4}}}],' +
        '"spaces":[{"id":"s1","name":"一","events":[{"id":"se1","type":"create","t":1,"items":[{"id":"w1","ok":true,"n":2}]}]},' +
        '{"id":"s2","name":"二"},{"id":"s3","name":"三"}],' +
        '"assets":{"p1":{"d":"xx","w":1,"h":2}},"profile":{"loggedIn":true,"nick":"138","provider":"phone","at":9},' +
        '"config":{"streakTarget":3}}',
    ),
  );
}

/** What a fresh instance reads back from the file. */
async function reread(): Promise<string | undefined> {
  // A missing document gives undefined here, which cannot equal the text of an expected document.
  return (await database().load())?.toJsonText();
}

describe('loading and saving', () => {
  it('finds nothing in a fresh file and keeps its tables empty until the first save', async () => {
    const db = database();
    expect(await db.loadReport()).toEqual({ document: null, outcome: 'empty' });
    // The query would throw if the load had not created both tables, so an empty result also shows
    // that the schema is there.
    expect(rawRows('SELECT * FROM words UNION ALL SELECT k, v FROM kv')).toEqual([]);
    const doc = sample();
    await db.save(doc);
    expect(await reread()).toBe(doc.toJsonText());
    const again = database();
    expect((await again.loadReport()).outcome).toBe('tables');
  });

  it('writes exactly one event row for one appended event', async () => {
    const db = database();
    await db.load();
    const doc = sample();
    await db.save(doc);
    doc.wordById('w2')!.addEvent(new WordEvent({ t: 3, type: 'ok', space: 's1' }));
    await db.save(doc);
    // The position after the comma is the index in the word's history, and `w2` had none before.
    expect(driver.batches.at(-1)).toEqual(['+word_events w2,0']);
    expect(await reread()).toBe(doc.toJsonText());
  });

  it('writes the photo-asset row only when the asset map changed', async () => {
    const doc = sample();
    const db = await seeded(doc);
    const batches = () => driver.batches.length;
    const before = batches();
    await db.save(doc);
    // An unchanged document gives a plan without statements, and then no transaction is started at
    // all.
    expect(batches()).toBe(before);
    doc.assets.set('p2', new PhotoAsset('yy', 3, 4));
    await db.save(doc);
    doc.assets.delete('p1');
    await db.save(doc);
    // The whole asset map is stored in one kv row, so removing a photo rewrites that row and does
    // not delete one.
    expect(driver.batches.slice(before)).toEqual([['+kv assets'], ['+kv assets']]);
    expect(await reread()).toBe(doc.toJsonText());
  });

  it('diffs a loaded document against what the file holds', async () => {
    await seeded(sample());
    // The seeding save belongs to another instance but went through the same driver, so its batch
    // is cleared first.
    driver.batches = [];
    const db = database();
    const doc = (await db.load())!;
    doc.spaces[0]!.name = '改名';
    await db.save(doc);
    // The load itself sets the base of the differences. Without that, this first save of the
    // instance would write all the rows again.
    expect(driver.batches).toEqual([['+spaces s1']]);
  });

  it('keeps the order of spaces after one is rewritten and the file reloaded', async () => {
    const doc = sample();
    const db = await seeded(doc);
    // Spaces are read back in rowid order. A rewrite that gave `s1` a new rowid would move it
    // behind `s3`.
    doc.spaces[0]!.name = '改名';
    doc.spaces[1]!.hidden = true;
    await db.save(doc);
    expect((await database().load())!.spaces.map((s) => [s.id, s.name])).toEqual([
      ['s1', '改名'],
      ['s2', '二'],
      ['s3', '三'],
    ]);
  });

  it('reads a file holding only settings as a document without words or spaces', async () => {
    // This load is needed for its side effect: it creates the file and the tables that the raw
    // insert writes to.
    await database().load();
    const raw = new Database(disk(dbPath));
    // The profile and assets values are valid JSON but not objects, so they are read as absent and
    // the defaults apply. They do not count as broken rows.
    raw
      .prepare('INSERT INTO kv(k, v) VALUES (?, ?), (?, ?), (?, ?)')
      .run('config', '{"prMode":2}', 'profile', '[1]', 'assets', '"x"');
    raw.close();
    const doc = (await database().load())!;
    expect([doc.words.length, doc.spaces.length, doc.config.prMode, doc.profile.loggedIn]).toEqual([
      0,
      0,
      2,
      false,
    ]);
  });

  it('lets a failed save be made good by the next one without an unhandled rejection', async () => {
    const db = database();
    await db.load();
    const doc = sample();
    await db.save(doc);
    driver.failures = 1;
    doc.wordById('w1')!.addEvent(new WordEvent({ t: 5, type: 'no' }));
    await expect(db.save(doc)).rejects.toThrow('磁盘已满');
    doc.profile.nick = '139';
    await db.save(doc);
    // The error reaches the console through the queue's own handler, while the caller gets it from
    // the returned promise.
    expect(lines).toEqual(['落盘失败：SqlError: 磁盘已满']);
    // The failed batch was recorded too. The base did not move with the failure, so the next save
    // sends the event at position 2 again together with the new nickname.
    expect(driver.batches.slice(-2)).toEqual([
      ['+word_events w1,2'],
      ['+word_events w1,2', '+kv profile'],
    ]);
    expect(await reread()).toBe(doc.toJsonText());
  });

  it('leaves changes made while a save is in flight to the next save', async () => {
    const db = database();
    await db.load();
    const doc = sample();
    await db.save(doc);
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before anything can call it.
    driver.gate = new Promise((resolve) => (release = resolve));
    doc.profile.nick = '139';
    const first = db.save(doc);
    // The seeding save was batch 1. Reaching 2 means the first save has already copied and
    // compared the document, so later edits cannot slip into it.
    await expect.poll(() => driver.batches.length).toBe(2);
    // The store goes on answering while the write is on its way.
    doc.wordById('w1')!.addEvent(new WordEvent({ t: 7, type: 'ok' }));
    // This save waits in the queue and compares the document when its turn comes, against the copy
    // the first save took before the answer was added.
    const second = db.save(doc);
    driver.gate = null;
    release();
    await Promise.all([first, second]);
    // If the live document had become the base, the answer at position 2 would count as written
    // and be missing from the file.
    expect(driver.batches.slice(1)).toEqual([['+kv profile'], ['+word_events w1,2']]);
    expect(await reread()).toBe(doc.toJsonText());
  });
});

describe('saves that name the words they changed', () => {
  const appendTo = (doc: LearnerDocument, id: string, t: number) =>
    doc.wordById(id)!.addEvent(new WordEvent({ t, type: 'ok' }));

  // Each case holds a title, a change that returns the word ids to pass to `save`, and the
  // expected batch. The comma expressions make the change first and then yield the ids.
  it.each<[string, (doc: LearnerDocument) => string[], string[]]>([
    ['an answer on a named word', (doc) => (appendTo(doc, 'w2', 5), ['w2']), ['+word_events w2,0']],
    [
      'a named word whose row changed, beside a renamed space',
      (doc) => {
        doc.wordById('w1')!.zh = '红苹果';
        // The space is not named anywhere. Naming words narrows the comparison of words alone;
        // spaces and settings are still compared.
        doc.spaces[1]!.name = '二年级';
        return ['w1'];
      },
      ['+words w1', '+spaces s2'],
    ],
    [
      'a named word that is new',
      (doc) => {
        // The word is parsed from a small document of its own, so it enters the list as a complete
        // record with its history.
        doc.words.push(
          LearnerDocument.fromJson(
            parseJson(
              '{"words":[{"id":"w3","en":"fig","zh":"无花果","seq":3,"events":[{"t":3,"type":"in"}]}],"spaces":[]}',
            ),
          ).words[0]!,
        );
        return ['w3'];
      },
      ['+words w3', '+word_events w3,0'],
    ],
    [
      'a named word that is gone: the whole difference is found',
      (doc) => {
        // One statement removes the whole history of `w1`, both events, and it comes before the
        // removal of the word row.
        doc.words = doc.words.filter((w) => w.id !== 'w1');
        return ['w1'];
      },
      ['-word_events w1', '-words w1'],
    ],
    ['nothing named, a setting changed', (doc) => ((doc.config.prMode = 2), []), ['+kv config']],
  ])('writes %s and reads back as the document', async (_case, change, batch) => {
    const doc = sample();
    const db = await seeded(doc);
    // `change(doc)` is evaluated as an argument, so the document is already changed when `save`
    // queues the work.
    await db.save(doc, change(doc));
    expect(driver.batches.at(-1)).toEqual(batch);
    expect(await reread()).toBe(doc.toJsonText());
  });

  it('carries the words of a failed save into the next one, named or not', async () => {
    const doc = sample();
    const db = await seeded(doc);
    driver.failures = 1;
    appendTo(doc, 'w1', 5);
    // The failure puts `w1` back among the unsaved words.
    await expect(db.save(doc, ['w1'])).rejects.toThrow('磁盘已满');
    appendTo(doc, 'w2', 6);
    await db.save(doc, ['w2']);
    // The second save names `w2` alone, yet it compares both: the carried `w1` with its event at
    // position 2, and `w2` with its first event at 0.
    expect(driver.batches.at(-1)).toEqual(['+word_events w1,2', '+word_events w2,0']);
    expect(await reread()).toBe(doc.toJsonText());

    // A failed save that named nothing left every word to compare.
    driver.failures = 1;
    // The edit to `w2` is not named in this save or in the next one. It is found later because a
    // save without names marks all words as unsaved, and the failure restores that mark.
    doc.wordById('w2')!.zh = '雪梨';
    await expect(db.save(doc)).rejects.toThrow('磁盘已满');
    appendTo(doc, 'w1', 7);
    await db.save(doc, ['w1']);
    // The event from the first half took position 2, so this one is 3. The order of the batch
    // follows the words, not the order of the edits.
    expect(driver.batches.at(-1)).toEqual(['+word_events w1,3', '+words w2']);
    expect(await reread()).toBe(doc.toJsonText());
  });

  it('leaves a named word changed during the transaction to the next save', async () => {
    const doc = sample();
    const db = await seeded(doc);
    let release!: () => void;
    driver.gate = new Promise((resolve) => (release = resolve));
    appendTo(doc, 'w1', 5);
    const first = db.save(doc, ['w1']);
    await expect.poll(() => driver.batches.length).toBe(2);
    // Added after the plan for `w1` was made. The base must take the planned state of the word,
    // not the live one, or this event would be skipped.
    appendTo(doc, 'w1', 6);
    const second = db.save(doc, ['w1']);
    driver.gate = null;
    release();
    await Promise.all([first, second]);
    // Both saves name `w1`, and each writes just the event that was new at its turn, positions 2
    // and 3.
    expect(driver.batches.slice(-2)).toEqual([['+word_events w1,2'], ['+word_events w1,3']]);
    expect(await reread()).toBe(doc.toJsonText());
  });
});

describe('legacy import', () => {
  // The test root starts out empty, so the `support` folder has to be made before the file can be
  // written.
  const legacy = (text: string) => {
    mkdirSync(join(root, 'support'), { recursive: true });
    writeFileSync(disk(legacyPath), text);
  };

  it('writes a legacy document to the tables before returning it and retires the file', async () => {
    const doc = sample();
    legacy(doc.toJsonText());
    const report = await database({ legacyJson: legacyPath }).loadReport();
    expect(report.outcome).toBe('legacy');
    expect(report.document!.toJsonText()).toBe(doc.toJsonText());
    // The rows are there as soon as the report arrives, so a crash after this point would not lose
    // the imported document.
    expect(rawRows('SELECT id FROM words')).toHaveLength(2);
    // The load does not wait for the rename, so the test has to poll for the new name.
    await expect.poll(() => existsSync(disk(legacyPath.withName('db.json.bak')))).toBe(true);
    expect(existsSync(disk(legacyPath))).toBe(false);
    // Once the tables hold rows the legacy file is not looked at, whatever its name is now.
    expect((await database({ legacyJson: legacyPath }).loadReport()).outcome).toBe('tables');
  });

  // The last words case parses as JSON and has both lists, but its word lacks required fields, so
  // the record reader rejects it. The blank text includes U+0085, which the built-in `trim` of
  // JavaScript does not remove.
  it.each([
    ['blank text', ' \u0085\u3000 '],
    ['a list', '[]'],
    ['no spaces', '{"words":[]}'],
    ['words that are no list', '{"words":{},"spaces":[]}'],
    ['a word that cannot be read', '{"words":[{"id":"w"}],"spaces":[]}'],
    ['broken JSON', '{"words":['],
  ])('takes a legacy file with %s as no document and leaves it alone', async (_case, text) => {
    legacy(text);
    const report = await database({ legacyJson: legacyPath }).loadReport();
    expect(report).toEqual({ document: null, outcome: 'empty' });
    // The file is renamed only after its document has been written, so one that gave no document
    // keeps its name.
    expect(existsSync(disk(legacyPath))).toBe(true);
    expect(lines).toEqual([]);
  });

  it('keeps the file and the legacy file when the legacy document cannot be written', async () => {
    legacy(sample().toJsonText());
    // One first attempt and three retries use up exactly four failures, which leaves the later
    // load of the same instance free to succeed.
    driver.failures = 4;
    const db = database({ legacyJson: legacyPath });
    expect((await db.loadReport()).outcome).toBe('unreadable');
    // The message continues with the error and its stack, so just the fixed opening of 11
    // characters is compared.
    expect(lines.map((line) => line.slice(0, 11))).toEqual(['载入失败，暂时读不到：']);
    // A write that fails for a passing reason is no sign of damage, so the database keeps its
    // name.
    expect(readdirSync(profilesDir())).toEqual(['p1.sqlite']);
    expect(existsSync(disk(legacyPath))).toBe(true);
    // The next attempt imports it, and retires the file without waiting.
    expect((await db.loadReport()).outcome).toBe('legacy');
    await expect.poll(() => existsSync(disk(legacyPath.withName('db.json.bak')))).toBe(true);
  });

  it('takes a missing legacy file as no document', async () => {
    expect((await database({ legacyJson: legacyPath }).loadReport()).outcome).toBe('empty');
  });
});

describe('a damaged file', () => {
  const corrupt = '.corrupt-1700000000000';

  function garbage(): void {
    mkdirSync(profilesDir(), { recursive: true });
    writeFileSync(
      disk(dbPath),
      'this is not a database, only some text to fill a page'.repeat(100),
    );
  }

  it('is moved aside, reported, and replaced by a fresh file', async () => {
    garbage();
    const db = database();
    expect(await db.loadReport()).toEqual({ document: null, outcome: 'quarantined' });
    expect(lines).toHaveLength(1);
    // The error line appears twice: the message puts the error's text before its stack, and the
    // stack begins with that same line.
    expect(lines[0]).toMatch(/^载入失败，隔离坏库：\w*Error: [^\n]+\n\w*Error: [^\n]+\n {4}at /);
    // Quarantine only moves the old file. The replacement is created when something next opens the
    // database, here the save below.
    expect(readdirSync(profilesDir())).toEqual(['p1.sqlite' + corrupt]);
    const doc = sample();
    await db.save(doc);
    // All 11 rows of the sample are sent, because after a quarantine there is no base to compare
    // with.
    expect(driver.batches.at(-1)).toHaveLength(11);
    expect(await reread()).toBe(doc.toJsonText());
  });

  it('is moved aside when its tables are not a learner database', async () => {
    mkdirSync(profilesDir(), { recursive: true });
    const raw = new Database(disk(dbPath));
    // Version 1 equals `learnerDatabaseVersion`, so the file passes for one already set up. The
    // probe of `words` then fails, and that is treated as damage.
    raw.exec('CREATE TABLE other(x); PRAGMA user_version = 1');
    raw.close();
    expect((await database().loadReport()).outcome).toBe('quarantined');
    expect(readdirSync(profilesDir())).toEqual(['p1.sqlite' + corrupt]);
  });

  it('takes its companions along under names SQLite opens again as one database', async () => {
    await seeded(sample());
    // A second connection leaves its newest write only in the write-ahead log.
    const writer = new Database(disk(dbPath));
    writer.pragma('journal_mode = WAL');
    // Without automatic checkpoints the insert below stays in the `-wal` file and does not reach
    // the main file.
    writer.pragma('wal_autocheckpoint = 0');
    writer.prepare("INSERT INTO kv(k, v) VALUES('late', '\"in the log\"')").run();
    // The three files are read while the writer is open, since closing a database can fold the log
    // into the main file and delete it. They are written back after the close.
    const snapshot = new Map(
      ['', '-wal', '-shm'].map((s) => [s, readFileSync(disk(dbPath) + s)] as const),
    );
    writer.close();
    for (const [s, bytes] of snapshot) writeFileSync(disk(dbPath) + s, bytes);
    writeFileSync(disk(dbPath) + '-journal', '');
    // The files on disk are sound and only the opening is made to fail. That way the moved set can
    // be opened afterwards to check it.
    driver.openFailure = new SqlError('corrupt', 'file is not a database', 'SQLITE_NOTADB');
    expect((await database().loadReport()).outcome).toBe('quarantined');
    expect(readdirSync(profilesDir()).sort()).toEqual([
      'p1.sqlite' + corrupt,
      'p1.sqlite' + corrupt + '-journal',
      'p1.sqlite' + corrupt + '-shm',
      'p1.sqlite' + corrupt + '-wal',
    ]);
    const moved = new Database(join(profilesDir(), 'p1.sqlite' + corrupt), { readonly: true });
    try {
      // The row was only in the log, so finding it shows that SQLite picked up the `-wal` file
      // under its new name.
      expect(moved.prepare("SELECT v FROM kv WHERE k = 'late'").all()).toEqual([
        { v: '"in the log"' },
      ]);
    } finally {
      moved.close();
    }
  });

  it('is left in place by a read-only instance', async () => {
    garbage();
    for (const suffix of ['-journal', '-wal', '-shm'])
      writeFileSync(disk(dbPath) + suffix, 'old pages');
    driver.openFailure = new SqlError('corrupt', 'file is not a database', 'SQLITE_NOTADB');
    const reader = database({ readOnly: true });
    expect(await reader.loadReport()).toEqual({ document: null, outcome: 'unreadable' });
    // Called directly as well, because the read-only load does not call it. On such an instance it
    // closes the file and returns before the move.
    await reader.quarantine();
    expect(readdirSync(profilesDir()).sort()).toEqual([
      'p1.sqlite',
      'p1.sqlite-journal',
      'p1.sqlite-shm',
      'p1.sqlite-wal',
    ]);
    expect(lines).toEqual([expect.stringMatching(/^载入失败：SqlError: file is not a database/)]);
  });
});

describe('rows that fail their reader', () => {
  // A broken word row takes its two events along, which gives three kept rows. In the split case
  // the joined text parses as one event, `{"t":1,"type":"in"}`, but two rows were counted, and
  // that mismatch sends the reader through them one by one.
  const cases: [string, string, string[], string[], string[]][] = [
    // case, damage, bad_rows kept (tbl id), words loaded, w1's events loaded
    [
      'a word row that is no JSON',
      "UPDATE words SET json = '{oops' WHERE id = 'w1'",
      ['words w1', 'word_events w1', 'word_events w1'],
      ['w2'],
      [],
    ],
    [
      'a word row missing its English',
      `UPDATE words SET json = '{"id":"w1"}' WHERE id = 'w1'`,
      ['words w1', 'word_events w1', 'word_events w1'],
      ['w2'],
      [],
    ],
    [
      'an event that is no object',
      "UPDATE word_events SET json = '[]' WHERE word_id = 'w1' AND i = 0",
      ['word_events w1'],
      ['w1', 'w2'],
      ['ok'],
    ],
    [
      'an event split over two rows',
      `UPDATE word_events SET json = CASE i WHEN 0 THEN '{"t":1' ELSE '"type":"in"}' END WHERE word_id = 'w1'`,
      ['word_events w1', 'word_events w1'],
      ['w1', 'w2'],
      [],
    ],
    [
      'an event without its type',
      `UPDATE word_events SET json = '{"t":2}' WHERE word_id = 'w1' AND i = 1`,
      ['word_events w1'],
      ['w1', 'w2'],
      ['in'],
    ],
    [
      'a settings row that is no JSON',
      "UPDATE kv SET v = '{' WHERE k = 'config'",
      ['kv config'],
      ['w1', 'w2'],
      ['in', 'ok'],
    ],
  ];

  it.each(cases)(
    'keeps %s aside in the database and loads everything readable',
    async (_case, damage, kept, words, events) => {
      const db0 = await seeded(sample());
      // The first instance lets go of the file before another connection damages it.
      await db0.close();
      const raw = new Database(disk(dbPath));
      raw.prepare(damage).run();
      raw.close();
      const db = database();
      const report = await db.loadReport();
      expect([report.outcome, lines]).toEqual(['tables', expect.anything()]);
      const doc = report.document!;
      expect(doc.words.map((w) => w.id)).toEqual(words);
      // When the word itself was set aside there is no history to read, which the case lists as an
      // empty one.
      expect(doc.wordById('w1')?.events.map((e) => e.type) ?? []).toEqual(events);
      expect(doc.spaces.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
      expect(doc.profile.nick).toBe('138');
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.every((l) => l.startsWith('学习库 p1：跳过无法读取的行 '))).toBe(true);
      const rows = rawRows('SELECT tbl, id FROM bad_rows ORDER BY rowid') as {
        tbl: string;
        id: string;
      }[];
      // Both sides are sorted, since a case lists what is kept and not the order in which the load
      // found it.
      expect(rows.map((r) => `${r.tbl} ${r.id}`).sort()).toEqual([...kept].sort());
      expect(readdirSync(profilesDir())).toEqual(['p1.sqlite']);
      // What the next save writes and a restart reads is exactly what this load showed.
      doc.wordById('w2')!.addEvent(new WordEvent({ t: 9, type: 'ok' }));
      // The save relies on the file matching what was loaded. When event 0 of `w1` is dropped, the
      // load has already rewritten `ok` at position 0; when the config row is dropped, it is
      // missing from the base, so this save writes it anew.
      await db.save(doc);
      expect(await reread()).toBe(doc.toJsonText());
      // The count is taken after another load. Rows left in their tables would have been set aside
      // a second time and raised it.
      expect(rawRows('SELECT count(*) AS n FROM bad_rows')).toEqual([{ n: kept.length }]);
    },
  );
});

describe('a file that is busy or out of reach', () => {
  /** Another connection holds the file exclusively, as a second tab or a short-lived reader can. */
  async function locked(): Promise<() => void> {
    const db0 = await seeded(sample());
    // Closed first, so the exclusive lock below does not meet a connection that is still open.
    await db0.close();
    const other = new Database(disk(dbPath));
    other.exec('BEGIN EXCLUSIVE');
    return () => {
      other.exec('COMMIT');
      other.close();
    };
  }

  it('is waited for while the lock is short, then loads', async () => {
    const release = await locked();
    const waits: number[] = [];
    const db = database({
      retryDelaysMs: [150, 500, 1200],
      timers: {
        ...systemTimers,
        // Resolves at once, so the test checks the planned waits without spending them.
        sleep: (ms) => {
          waits.push(ms);
          // The lock ends during the second wait: attempts one and two fail, the third succeeds,
          // and the 1200 ms delay is not used.
          if (waits.length === 2) release();
          return Promise.resolve();
        },
      },
    });
    const report = await db.loadReport();
    expect(report.outcome).toBe('tables');
    expect(report.document!.toJsonText()).toBe(sample().toJsonText());
    expect(waits).toEqual([150, 500]);
    // Failures that a retry overcomes are not logged.
    expect(lines).toEqual([]);
  });

  it('ends unreadable after a bounded wait, touches nothing, refuses saves, and loads later', async () => {
    const release = await locked();
    const db = database();
    expect(await db.loadReport()).toEqual({ document: null, outcome: 'unreadable' });
    // Four attempts failed but one line is logged, when no delay is left.
    expect(lines).toEqual([
      expect.stringMatching(/^载入失败，暂时读不到：SqlError: database is locked/),
    ]);
    expect(readdirSync(profilesDir())).toEqual(['p1.sqlite']);
    // Saving an empty document now could wipe rows that were never read, so the instance refuses
    // until a load succeeds.
    await expect(db.save(new LearnerDocument())).rejects.toBeInstanceOf(UnloadedDatabaseError);
    release();
    // The same instance recovers, because each failed attempt dropped its handle and this load
    // opens the file anew.
    expect((await db.load())!.toJsonText()).toBe(sample().toJsonText());
  });

  it.each([
    ['full', 'SQLITE_FULL', 'database or disk is full'],
    ['io', 'SQLITE_IOERR_READ', 'disk I/O error'],
    ['closed', undefined, '数据库已关闭'],
  ] as const)('is left in place when opening fails as %s', async (kind, code, message) => {
    await (await seeded(sample())).close();
    driver.openFailure = new SqlError(kind, message, code);
    // Only a failure judged as damage moves the file. The others end as unreadable, whether or not
    // they were retried first.
    expect((await database().loadReport()).outcome).toBe('unreadable');
    expect(readdirSync(profilesDir())).toEqual(['p1.sqlite']);
  });
});

describe('the base of the differences', () => {
  it('refuses a save before any load, leaving the file as it was', async () => {
    await (await seeded(sample())).close();
    const db = database();
    await expect(db.save(new LearnerDocument())).rejects.toBeInstanceOf(UnloadedDatabaseError);
    expect(await reread()).toBe(sample().toJsonText());
  });

  it('loads after the saves queued before it have been written', async () => {
    const db = await seeded(sample());
    const doc = (await db.load())!;
    doc.profile.nick = '139';
    // Not awaited on purpose: the load on the next line has to queue behind it and see the new
    // nickname.
    void db.save(doc);
    expect((await db.load())!.profile.nick).toBe('139');
  });

  it('refuses saves once closed, so no second connection comes from it', async () => {
    const db = await seeded(sample());
    // `close` marks the instance as closing before it first waits, so the save on the next line is
    // refused while the closing is still under way.
    const closing = db.close();
    await expect(db.save(sample())).rejects.toMatchObject({ kind: 'closed' });
    await closing;
  });
});

describe('a read-only instance', () => {
  it('reads a stored document and refuses to save', async () => {
    const doc = sample();
    await seeded(doc);
    const reader = database({ readOnly: true });
    expect((await reader.load())!.toJsonText()).toBe(doc.toJsonText());
    await expect(reader.save(doc)).rejects.toBeInstanceOf(ReadOnlyDatabaseError);
    // The one batch is the seeding save; the refused save did not reach the driver.
    expect(driver.batches).toHaveLength(1);
  });

  it('creates no file for a learner who has none', async () => {
    expect((await database({ readOnly: true }).loadReport()).outcome).toBe('empty');
    // A read-only load asks whether the file exists before opening it, since opening would create
    // an empty database.
    expect(existsSync(disk(dbPath))).toBe(false);
  });
});

describe('the copy of the home figures kept in the file', () => {
  const fixtures = join(import.meta.dirname, 'testing', 'fixtures');
  const fixtureDoc = () =>
    LearnerDocument.fromJson(parseJson(readFileSync(join(fixtures, 'learner.json'), 'utf8')));
  /** A file as the app wrote it before it kept any copy. */
  function olderFile(): void {
    mkdirSync(profilesDir(), { recursive: true });
    writeFileSync(disk(dbPath), readFileSync(join(fixtures, 'learner-without-summary.sqlite')));
  }
  /** Runs statements on the file as another app would, knowing nothing of the copy. */
  function elsewhere(sql: string, ...params: unknown[]): void {
    // The triggers that drop the copy are stored in the file, so they also fire for this
    // connection, which has none of the app's code.
    const raw = new Database(disk(dbPath));
    try {
      raw.prepare(sql).run(...params);
    } finally {
      raw.close();
    }
  }

  it('reads a file written before it kept a copy, and keeps one there from then on', async () => {
    olderFile();
    const db = database();
    // The older file has no `summary` table. The failed query is taken as no copy, not as an
    // error.
    expect(await db.readSummary()).toBeNull();
    expect((await db.load())!.toJsonText()).toBe(fixtureDoc().toJsonText());
    // The first write of a copy also creates the table and its triggers.
    await db.writeSummary('{"v":1}');
    expect(await database({ readOnly: true }).readSummary()).toBe('{"v":1}');
    // Nothing an older reader looks at has changed.
    expect(rawRows('SELECT k FROM kv ORDER BY k')).toEqual([
      { k: 'assets' },
      { k: 'config' },
      { k: 'profile' },
    ]);
    expect((await database().load())!.toJsonText()).toBe(fixtureDoc().toJsonText());
  });

  // Each case makes one change to the rows, through the app or past it. Between them they insert,
  // update and delete, and touch words, both kinds of history and settings.
  it.each<[string, (db: LearnerDatabase, doc: LearnerDocument) => Promise<unknown>]>([
    [
      'an answer saved here',
      (db, doc) => (
        doc.words[2]!.addEvent(new WordEvent({ t: 9, type: 'ok' })),
        db.save(doc, ['w3'])
      ),
    ],
    ['a setting saved here', (db, doc) => ((doc.config.prMode = 2), db.save(doc, []))],
    [
      'an event appended by an app that knows no copy',
      async () => elsewhere(wordTables.upsertEvent, 'w3', 0, '{"t":9,"type":"ok"}'),
    ],
    [
      'a word renamed by such an app',
      async () =>
        elsewhere(
          'UPDATE words SET json = ? WHERE id = ?',
          '{"id":"w3","en":"plum2","zh":"李"}',
          'w3',
        ),
    ],
    [
      'a space history cut by such an app',
      async () => elsewhere('DELETE FROM space_events WHERE space_id = ?', 'sp1'),
    ],
    [
      'a setting replaced by such an app',
      async () => elsewhere('INSERT OR REPLACE INTO kv(k, v) VALUES(?, ?)', 'config', '{}'),
    ],
  ])('drops the copy with %s', async (_case, change) => {
    olderFile();
    const db = database();
    const doc = (await db.load())!;
    // This has to come before the change, as it installs the triggers that the change is meant to
    // fire.
    await db.writeSummary('{"v":1}');
    await change(db, doc);
    expect(await database({ readOnly: true }).readSummary()).toBeNull();
  });

  it('writes no copy while a save is failed or still to come', async () => {
    olderFile();
    const db = database();
    const doc = (await db.load())!;
    driver.failures = 1;
    doc.config.prMode = 2;
    await expect(db.save(doc, [])).rejects.toThrow('磁盘已满');
    // Resolves without writing. The document already has the new setting but the file does not, so
    // a copy made from it would show what the rows lack.
    await db.writeSummary('{"v":1}');
    expect(await db.readSummary()).toBeNull();
    // The failed setting is still a difference from the base, so this save writes it and clears
    // the failed state, after which a copy is accepted.
    await db.save(doc, []);
    await db.writeSummary('{"v":2}');
    expect(await db.readSummary()).toBe('{"v":2}');
  });

  it('keeps a copy made from a marked load only when the rows did not change after it', async () => {
    olderFile();
    const writer = database();
    const doc = (await writer.load())!;
    const quiet = await database({ readOnly: true }).loadMarked();
    expect(quiet.document!.toJsonText()).toBe(doc.toJsonText());
    // A different instance may keep the copy, because the mark is a row in the file and its value
    // is passed along.
    await database({ readOnly: true }).keepSummary('{"v":"quiet"}', quiet.mark!);
    expect(await writer.readSummary()).toBe('{"v":"quiet"}');

    const raced = await database({ readOnly: true }).loadMarked();
    doc.words[2]!.addEvent(new WordEvent({ t: 9, type: 'ok' }));
    // The insert fires the trigger, which empties the `summary` table: the quiet copy and the new
    // mark both go.
    await writer.save(doc, ['w3']);
    await database({ readOnly: true }).keepSummary('{"v":"raced"}', raced.mark!);
    // With the mark gone the conditional insert adds nothing, so neither the raced copy nor the
    // earlier one is left.
    expect(await writer.readSummary()).toBeNull();
  });

  it('marks nothing in a file that does not exist, and creates none', async () => {
    expect(await database({ readOnly: true }).loadMarked()).toEqual({ document: null, mark: null });
    // The mark is arbitrary here, since the call returns as soon as it finds no file.
    await database({ readOnly: true }).keepSummary('{"v":1}', 'm');
    expect(existsSync(disk(dbPath))).toBe(false);
  });
});
