import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
import {
  LearnerDatabase,
  ReadOnlyDatabaseError,
  type LearnerDatabaseOptions,
} from './learner-database';
import { summarise } from './testing/statements';
import { LearnerDocument } from './learner-document';
import { WordEvent } from './records';

/** Records every transaction; can hold one back or fail the next ones. */
class RecordingDriver extends ForwardingSqlDriver {
  batches: string[][] = [];
  failures = 0;
  gate: Promise<void> | null = null;
  openFailure: SqlError | null = null;

  override async open(path: FilePath, options: SqlOpenOptions): Promise<SqlConnection> {
    if (this.openFailure) throw this.openFailure;
    const conn = await this.inner.open(path, options);
    return {
      all: (sql, params) => conn.all(sql, params),
      run: (sql, params) => conn.run(sql, params),
      close: () => conn.close(),
      transaction: async (statements: readonly SqlStatement[]) => {
        this.batches.push(summarise(statements));
        if (this.gate) await this.gate;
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
const dbPath = filePath('support', 'profiles', 'p1.sqlite');
const legacyPath = filePath('support', 'db.json');

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'learner-db-'));
  files = new NodeFileStore(root);
  driver = new RecordingDriver(new NodeSqlDriver(files));
  clock = new ManualClock();
  clock.setMs(1_700_000_000_000);
  lines = [];
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function database(options: Partial<LearnerDatabaseOptions> = {}): LearnerDatabase {
  return new LearnerDatabase(dbPath, {
    driver,
    files,
    clock,
    console: { error: (line) => lines.push(line) },
    ...options,
  });
}

const disk = (path: FilePath) => files.diskPath(path);
const profilesDir = () => join(root, 'support', 'profiles');

function rawRows(sql: string): unknown[] {
  const db = new Database(disk(dbPath), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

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
  return (await database().load())?.toJsonText();
}

describe('loading and saving', () => {
  it('finds nothing in a fresh file and keeps its tables empty until the first save', async () => {
    const db = database();
    expect(await db.loadReport()).toEqual({ document: null, outcome: 'empty' });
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
    expect(driver.batches.at(-1)).toEqual(['+word_events w2,0']);
    expect(await reread()).toBe(doc.toJsonText());
  });

  it('diffs a loaded document against what the file holds', async () => {
    await database().save(sample());
    driver.batches = [];
    const db = database();
    const doc = (await db.load())!;
    doc.spaces[0]!.name = '改名';
    await db.save(doc);
    expect(driver.batches).toEqual([['+spaces s1']]);
  });

  it('keeps the order of spaces after one is rewritten and the file reloaded', async () => {
    const db = database();
    const doc = sample();
    await db.save(doc);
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
    await database().load();
    const raw = new Database(disk(dbPath));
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
    expect(lines).toEqual(['落盘失败：SqlError: 磁盘已满']);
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
    driver.gate = new Promise((resolve) => (release = resolve));
    doc.profile.nick = '139';
    const first = db.save(doc);
    await expect.poll(() => driver.batches.length).toBe(2);
    // The store goes on answering while the write is on its way.
    doc.wordById('w1')!.addEvent(new WordEvent({ t: 7, type: 'ok' }));
    const second = db.save(doc);
    driver.gate = null;
    release();
    await Promise.all([first, second]);
    expect(driver.batches.slice(1)).toEqual([['+kv profile'], ['+word_events w1,2']]);
    expect(await reread()).toBe(doc.toJsonText());
  });
});

describe('legacy import', () => {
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
    expect(rawRows('SELECT id FROM words')).toHaveLength(2);
    await expect.poll(() => existsSync(disk(legacyPath.withName('db.json.bak')))).toBe(true);
    expect(existsSync(disk(legacyPath))).toBe(false);
    expect((await database({ legacyJson: legacyPath }).loadReport()).outcome).toBe('tables');
  });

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
    expect(existsSync(disk(legacyPath))).toBe(true);
    expect(lines).toEqual([]);
  });

  it('quarantines when the legacy document cannot be written, keeping the legacy file', async () => {
    legacy(sample().toJsonText());
    driver.failures = 1;
    expect((await database({ legacyJson: legacyPath }).loadReport()).outcome).toBe('quarantined');
    expect(lines.map((line) => line.slice(0, 10))).toEqual([
      '落盘失败：SqlEr',
      '载入失败，隔离坏库：',
    ]);
    expect(existsSync(disk(legacyPath))).toBe(true);
  });

  it('takes a missing legacy file as no document', async () => {
    expect((await database({ legacyJson: legacyPath }).loadReport()).outcome).toBe('empty');
  });
});

describe('a file that cannot be read', () => {
  const corrupt = '.corrupt-1700000000000';

  async function damage(kind: string): Promise<void> {
    if (kind === 'garbage') {
      mkdirSync(profilesDir(), { recursive: true });
      writeFileSync(
        disk(dbPath),
        'this is not a database, only some text to fill a page'.repeat(100),
      );
      return;
    }
    await database().save(sample());
    const raw = new Database(disk(dbPath));
    if (kind === 'broken row') raw.prepare("UPDATE words SET json = '{oops' WHERE id = 'w1'").run();
    if (kind === 'unreadable word')
      raw.prepare(`UPDATE words SET json = '{"id":"w1"}' WHERE id = 'w1'`).run();
    if (kind === 'event not an object') raw.prepare("UPDATE space_events SET json = '[]'").run();
    if (kind === 'an event split over two rows') {
      raw.prepare(`UPDATE word_events SET json = '{"t":1' WHERE word_id = 'w1' AND i = 0`).run();
      raw
        .prepare(`UPDATE word_events SET json = '"type":"in"}' WHERE word_id = 'w1' AND i = 1`)
        .run();
    }
    raw.close();
  }

  it.each([
    'garbage',
    'broken row',
    'unreadable word',
    'event not an object',
    'an event split over two rows',
  ])('is moved aside when it holds %s, reported, and replaced by a fresh file', async (kind) => {
    await damage(kind);
    const db = database();
    expect(await db.loadReport()).toEqual({ document: null, outcome: 'quarantined' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^载入失败，隔离坏库：\w*Error: [^\n]+\n\w*Error: [^\n]+\n {4}at /);
    expect(readdirSync(profilesDir())).toEqual(['p1.sqlite' + corrupt]);
    const doc = sample();
    await db.save(doc);
    expect(driver.batches.at(-1)).toHaveLength(11);
    expect(await reread()).toBe(doc.toJsonText());
  });

  // SQLite itself clears companions it can make no sense of, so the failure is staged here.
  const withCompanions = async () => {
    await damage('garbage');
    for (const suffix of ['-journal', '-wal', '-shm'])
      writeFileSync(disk(dbPath) + suffix, 'old pages');
    driver.openFailure = new SqlError('corrupt', 'file is not a database', 'SQLITE_NOTADB');
  };

  it('takes its journal companions along', async () => {
    await withCompanions();
    expect((await database().loadReport()).outcome).toBe('quarantined');
    expect(readdirSync(profilesDir()).sort()).toEqual([
      'p1.sqlite-journal' + corrupt,
      'p1.sqlite-shm' + corrupt,
      'p1.sqlite-wal' + corrupt,
      'p1.sqlite' + corrupt,
    ]);
  });

  it('is left in place by a read-only instance', async () => {
    await withCompanions();
    const reader = database({ readOnly: true });
    expect(await reader.loadReport()).toEqual({ document: null, outcome: 'unreadable' });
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

describe('a read-only instance', () => {
  it('reads a stored document and refuses to save', async () => {
    const doc = sample();
    await database().save(doc);
    const reader = database({ readOnly: true });
    expect((await reader.load())!.toJsonText()).toBe(doc.toJsonText());
    await expect(reader.save(doc)).rejects.toBeInstanceOf(ReadOnlyDatabaseError);
    expect(driver.batches).toHaveLength(1);
  });

  it('creates no file for a learner who has none', async () => {
    expect((await database({ readOnly: true }).loadReport()).outcome).toBe('empty');
    expect(existsSync(disk(dbPath))).toBe(false);
  });
});
