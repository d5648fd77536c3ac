/*
 * Drives the device registry over real files in temporary folders and checks what it keeps in
 * registry.sqlite and device.json. A test puts a starting state on disk, runs
 * `DeviceRegistry.ensure` with the collaborators from `registryDeps`, and compares the registry in
 * memory with the stores, which it reads through its own SQLite connection or plain file calls. A
 * restart is played by a second `ensure` over the same folder. Trouble comes from damaged bytes, a
 * driver whose `open` fails, a second connection holding a lock, and a file store that can hold or
 * fail its writes.
 */
import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFiles } from '../../test/support/temp-files';
import { filePath, type FilePath, type FileStore } from '../platform/files';
import { parseJson } from '../platform/json';
import type { NodeFileStore } from '../platform/node/files';
import { NodeSqlDriver } from '../platform/node/sql';
import { SqlError, type SqlDriver } from '../platform/sql';
import { systemTimers } from '../platform/timers';
import { DeviceRegistry, RegistrySaveError } from './device-registry';
import { LearnerDatabase } from './learner-database';
import { LearnerDocument } from './learner-document';
import { DeviceSettings, Learner, LearnerIdError } from './registry-records';
import { registryDeps, registryNow, registryWith } from './testing/registry-fakes';

/**
 * Both paths repeat by hand what `deviceFile` and `databasePath` give for the default support
 * folder, so renaming a store in the registry shows up here.
 */
const deviceJson = filePath('support', 'device.json');
const registryDb = filePath('support', 'registry.sqlite');

/**
 * node:fs and better-sqlite3 need a real path, while the registry deals in `FilePath`; the temp
 * store translates between them.
 */
function disk(files: NodeFileStore, path: FilePath): string {
  return files.diskPath(path);
}

/**
 * Makes the parent folder first, because files are planted before any `ensure` has created the
 * support or profiles folder.
 */
function plant(files: NodeFileStore, path: FilePath, content: string | Uint8Array): void {
  const target = disk(files, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, content);
}

/**
 * The name is the id in capitals, so 'pa' reads back as 'PA' and can't be mistaken for a learner
 * rebuilt from its file, which is named '宝宝 1'. Fields left out here take their defaults in
 * `Learner.fromJson`.
 */
function learnerJson(id: string, extra: Record<string, unknown> = {}) {
  return { id, name: id.toUpperCase(), color: 1, createdAt: 5, updatedAt: 5, ...extra };
}

/**
 * Writes the mirror alone. With no registry.sqlite beside it, `ensure` opens an empty database,
 * finds no learners and turns to this file.
 */
function writeMirror(files: NodeFileStore, doc: unknown): void {
  plant(files, deviceJson, JSON.stringify(doc));
}

/**
 * Looks at the saved rows through a separate read-only connection, so it sees only what was
 * committed. Each save deletes and reinserts the learners in list order, which makes rowid order
 * the registry order.
 */
function dbRows(files: NodeFileStore): { profiles: string[]; kv: Record<string, string> } {
  const db = new Database(disk(files, registryDb), { readonly: true });
  try {
    const profiles = (
      db.prepare('SELECT id FROM profiles ORDER BY rowid').all() as { id: string }[]
    ).map((r) => r.id);
    const kv = Object.fromEntries(
      (db.prepare('SELECT k, v FROM kv').all() as { k: string; v: string }[]).map((r) => [
        r.k,
        r.v,
      ]),
    );
    return { profiles, kv };
  } finally {
    // Closes even when a query throws, so no handle stays on a file that the test may still open
    // or move.
    db.close();
  }
}

/** Fills a registry.sqlite the way an earlier run left it; `rows` are raw json column texts. */
function plantRegistryDb(
  files: NodeFileStore,
  rows: [string, string][],
  kv: Record<string, string>,
) {
  const path = disk(files, registryDb);
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // The two tables repeat `registrySchema` by hand and have to stay in step with it: `openChecked`
  // selects from both, and a file that fails this check is moved aside instead of read.
  db.exec('CREATE TABLE profiles(id TEXT PRIMARY KEY, json TEXT NOT NULL)');
  db.exec('CREATE TABLE kv(k TEXT PRIMARY KEY, v TEXT NOT NULL)');
  db.pragma('user_version = 1');
  // Insertion order sets the rowid, and so the order in which `loadFromDatabase` takes the
  // learners.
  for (const [id, json] of rows) db.prepare('INSERT INTO profiles VALUES (?, ?)').run(id, json);
  for (const [k, v] of Object.entries(kv)) db.prepare('INSERT INTO kv VALUES (?, ?)').run(k, v);
  db.close();
}

describe('learner and device settings records', () => {
  it('reads defaults, trims the name and writes all nine keys in order', () => {
    const read = (json: string) => Learner.fromJson(parseJson(json));
    // A name of blanks trims to nothing and becomes the default name, and colour 2.7 is cut to 2.
    // The fields that are absent show their defaults.
    const learner = read('{"id":"p1","name":"  ","hidden":true,"color":2.7}');
    expect(Object.fromEntries(learner.toJson())).toEqual({
      id: 'p1',
      name: '宝宝',
      color: 2,
      avatarData: null,
      createdAt: 0,
      hidden: true,
      wiped: false,
      updatedAt: 0,
      ownerUid: '',
    });
    // `toEqual` on objects ignores key order, so the order is compared as a list of its own.
    expect([...learner.toJson().keys()]).toEqual([
      'id',
      'name',
      'color',
      'avatarData',
      'createdAt',
      'hidden',
      'wiped',
      'updatedAt',
      'ownerUid',
    ]);
    expect(read('{"id":"p2","name":" 小明 "}').name).toBe('小明');
  });

  // In turn: no id, an id that is a number, two ids with path parts, and an empty id. The id later
  // becomes a file name in `learnerDatabasePath`, so a bad one is refused as early as the reading
  // of the record.
  it.each(['{"name":"x"}', '{"id":7}', '{"id":"../registry"}', '{"id":"a/b"}', '{"id":""}'])(
    'refuses the learner %s',
    (json) => {
      expect(() => Learner.fromJson(parseJson(json))).toThrow();
    },
  );

  // Only the exact text counts: a leading space or a capital is not forgiven, and a value of
  // another type falls back to 'scholar' instead of throwing.
  it.each([
    ['walker', 'walker'],
    [' walker', 'scholar'],
    ['Walker', 'scholar'],
    [1, 'scholar'],
    [null, 'scholar'],
  ])('reads the role %j as %s', (role, expected) => {
    expect(DeviceSettings.fromJson(parseJson(JSON.stringify({ role }))).role).toBe(expected);
  });

  // Each old revision has its own map, so the same index can end differently: 5 becomes 0 from
  // revision 0 but 4 from revision 1, and 7 becomes 4 from revision 0 but 0 from revision 1. An
  // index the map doesn't know, such as 9, becomes 0, and revision -1 is read like revision 0 in
  // the case given.
  it.each([
    // [skinRev, old index, new index]
    [0, 1, 1],
    [0, 2, 2],
    [0, 3, 3],
    [0, 4, 0],
    [0, 5, 0],
    [0, 7, 4],
    [0, 0, 0],
    [0, 9, 0],
    [-1, 7, 4],
    [1, 1, 1],
    [1, 2, 2],
    [1, 3, 3],
    [1, 4, 0],
    [1, 5, 4],
    [1, 7, 0],
    [1, 0, 0],
  ])('skin migration from revision %i maps %i to %i', (rev, from, to) => {
    const settings = new DeviceSettings();
    settings.skinRev = rev;
    settings.skinIndex = from;
    // True even for a row like [0, 1, 1], where the index stays: the revision still moves to 2,
    // which is a change to be saved.
    expect(settings.migrateSkinIndex()).toBe(true);
    expect([settings.skinIndex, settings.skinRev]).toEqual([to, 2]);
  });

  // The revision is what stops a second pass. From revision 0 index 7 becomes 4; were the same map
  // applied again, that 4 would turn into 0 and the chosen skin would be lost.
  it('never remaps an index of the current skin table again', () => {
    const settings = new DeviceSettings();
    settings.skinRev = 2;
    settings.skinIndex = 7;
    expect(settings.migrateSkinIndex()).toBe(false);
    expect(settings.skinIndex).toBe(7);
  });

  it('builds learner paths only from plain ids', () => {
    const registry = new DeviceRegistry(registryDeps(tempFiles()).deps);
    expect(registry.learnerDatabasePath('p1_x-2').toString()).toBe(
      '/support/profiles/p1_x-2.sqlite',
    );
    // Covers parent folders, both kinds of slash, a NUL character, the empty id and one of 65
    // plain letters, which fails on its length alone.
    for (const id of ['../registry', '', 'a/b', 'a\\b', 'a\0', '..', 'x'.repeat(65)])
      expect(() => registry.learnerDatabasePath(id)).toThrow(LearnerIdError);
  });
});

describe('DeviceRegistry.ensure', () => {
  // With no rows, no mirror and no learner databases, `ensure` falls through to
  // `migrateSingleLearner`, which makes one learner and stops there because db.sqlite doesn't
  // exist.
  it('starts an empty support folder with one current learner in both stores', async () => {
    const files = tempFiles();
    const { deps, log } = registryDeps(files);
    const registry = await DeviceRegistry.ensure(deps);
    const [only] = registry.learners;
    expect(registry.learners).toHaveLength(1);
    expect(only).toMatchObject({ name: '宝宝', color: 0, createdAt: registryNow, ownerUid: '' });
    // The id is 'p', the creation stamp in base 36, and a 16-bit random number padded to four
    // characters; the largest, 65535, is '1ekf', so the suffix can't grow longer.
    expect(only!.id).toMatch(/^p[0-9a-z]{9,}$/);
    expect(registry.currentId).toBe(only!.id);
    expect(existsSync(disk(files, filePath('support', 'profiles')))).toBe(true);

    const text = readFileSync(disk(files, deviceJson), 'utf8');
    // Printing the parsed text again with two-space indentation must give the same characters,
    // which fixes the layout without a copy of the file here.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    const doc = JSON.parse(text);
    // The exact key list also shows that the account uid stays out of the mirror; only the
    // database holds it.
    expect(Object.keys(doc)).toEqual(['profiles', 'currentId', 'device']);
    expect(doc.currentId).toBe(only!.id);
    expect(Object.keys(doc.device)).toEqual([
      'skinIndex',
      'skinRev',
      'ttsVoice',
      'studySpeakerRight',
      'role',
    ]);
    expect(doc.profiles[0]).toEqual(Object.fromEntries(only!.toJson()));

    // No bound account is stored as an empty text and read back as null. The device settings are
    // compared as raw text, so their key order and compact form count too.
    expect(dbRows(files)).toEqual({
      profiles: [only!.id],
      kv: {
        currentId: only!.id,
        activeUid: '',
        device:
          '{"skinIndex":0,"skinRev":0,"ttsVoice":"Beth_v3.1","studySpeakerRight":true,"role":"scholar"}',
      },
    });
    // A first start is no failure: missing stores must not be logged.
    expect(log.lines).toEqual([]);
  });

  // The second start finds learners in the database and so skips device.json. 'u9' could not come
  // from there in any case, since the mirror doesn't carry it.
  it('comes back from its own stores on the next start, keeping the bound account', async () => {
    const files = tempFiles();
    const first = await DeviceRegistry.ensure(registryDeps(files).deps);
    await first.addLearner('小红', 3);
    await first.bindAccount('u9');
    // A field set directly on `device` isn't saved by itself, unlike the two calls above, hence
    // the explicit `save`.
    first.device.skinIndex = 2;
    await first.save();
    const again = await DeviceRegistry.ensure(registryDeps(files).deps);
    expect(again.learners.map((l) => l.toJson())).toEqual(first.learners.map((l) => l.toJson()));
    expect([again.currentId, again.activeUid, again.device.skinIndex]).toEqual([
      first.currentId,
      'u9',
      2,
    ]);
  });

  it('takes learners from device.json when the database has none, and writes them back', async () => {
    const files = tempFiles();
    writeMirror(files, {
      profiles: [learnerJson('pa', { hidden: true }), learnerJson('pb')],
      currentId: 'pa',
      device: { skinIndex: 3, skinRev: 2, role: 'walker' },
    });
    const registry = await DeviceRegistry.ensure(registryDeps(files).deps);
    expect(registry.learners.map((l) => l.id)).toEqual(['pa', 'pb']);
    // The named learner is hidden: the first selectable one takes its place.
    expect(registry.currentId).toBe('pb');
    expect([registry.device.skinIndex, registry.device.role]).toEqual([3, 'walker']);
    // The save at the end of `ensure` refills the database, so the next start doesn't depend on
    // the mirror.
    expect(dbRows(files).profiles).toEqual(['pa', 'pb']);
    expect(dbRows(files).kv.currentId).toBe('pb');
  });

  it('moves a damaged registry.sqlite aside and reads device.json', async () => {
    const files = tempFiles();
    // A repeatable byte pattern (7, 38, 69 and so on) that doesn't begin with SQLite's file
    // header, so the open check fails as damage and not as a passing lock.
    plant(
      files,
      registryDb,
      new Uint8Array(4096).map((_, i) => (i * 31 + 7) & 0xff),
    );
    writeMirror(files, { profiles: [learnerJson('pa')], currentId: 'pa' });
    const { deps, log } = registryDeps(files);
    const registry = await DeviceRegistry.ensure(deps);
    expect(registry.learners.map((l) => l.id)).toEqual(['pa']);
    // Just the failed opening is logged; a second line would mean that the rebuild failed as well.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^X \[registry\] registry\.sqlite 打开失败，重建：/);
    expect(readdirSync(disk(files, filePath('support')))).toContain(
      `registry.sqlite.corrupt-${registryNow}`,
    );
    expect(dbRows(files).profiles).toEqual(['pa']);
  });

  it('moves the companions of an unopenable registry.sqlite with it', async () => {
    // SQLite itself drops stale companions of a file it cannot read; a pool may keep them.
    const files = tempFiles();
    const inner = new NodeSqlDriver(files);
    // Only the first `open` fails. That is the one in `openChecked`; the next comes after the
    // move, from the rebuild, and reaches the real driver. Damage is not retried, so no other call
    // falls between the two.
    let failures = 1;
    const driver: SqlDriver = {
      open: (p, o) =>
        failures-- > 0 ? Promise.reject(new SqlError('corrupt', '坏库')) : inner.open(p, o),
      exists: (p) => inner.exists(p),
      rename: (a, b) => inner.rename(a, b),
      remove: (p) => inner.remove(p),
      list: (p) => inner.list(p),
    };
    // Each file holds its own suffix as content, so a companion that was moved to the wrong name
    // would be noticed.
    for (const suffix of ['', '-journal', '-wal'])
      plant(files, filePath('support', 'registry.sqlite' + suffix), 'old' + suffix);
    await DeviceRegistry.ensure(registryDeps(files, { driver }).deps);
    const names = readdirSync(disk(files, filePath('support')));
    for (const suffix of ['', '-journal', '-wal']) {
      // Each companion keeps its suffix after the new name, where SQLite looks for it.
      const aside = disk(
        files,
        filePath('support', `registry.sqlite.corrupt-${registryNow}${suffix}`),
      );
      expect(readFileSync(aside, 'utf8')).toBe('old' + suffix);
    }
    // A log left under the old name would lie beside the fresh database, where SQLite could take
    // it for that database's own.
    expect(names).not.toContain('registry.sqlite-wal');
  });

  it('fails with two log lines when a damaged database cannot be made again', async () => {
    const files = tempFiles();
    const inner = new NodeSqlDriver(files);
    const broken: SqlDriver = {
      // Fails on both the first opening and the rebuild, which gives one log line from each catch
      // block in `openDatabase`; the second error is what `ensure` rejects with.
      open: () => Promise.reject(new SqlError('corrupt', '坏库')),
      exists: (p) => inner.exists(p),
      rename: (a, b) => inner.rename(a, b),
      remove: (p) => inner.remove(p),
      list: (p) => inner.list(p),
    };
    const { deps, log } = registryDeps(files, { driver: broken });
    await expect(DeviceRegistry.ensure(deps)).rejects.toThrow('坏库');
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(/^X \[registry\] registry\.sqlite 打开失败，重建：.*坏库/);
    expect(log.lines[1]).toMatch(/^X \[registry\] 注册表重建失败：.*坏库/);
  });

  describe('a registry.sqlite held by another connection at start-up', () => {
    // Leaves a healthy registry with two learners on disk and locks it from a second connection,
    // then prepares the deps for another start without running it, so each test can decide when
    // the lock ends.
    async function heldRegistry() {
      const files = tempFiles();
      const first = await DeviceRegistry.ensure(registryDeps(files).deps);
      await first.addLearner('二宝', 1);
      const other = new Database(disk(files, registryDb));
      other.exec('BEGIN EXCLUSIVE');
      const release = () => {
        // Lets a test call `release` again without a COMMIT on a closed connection.
        if (!other.open) return;
        other.exec('COMMIT');
        other.close();
      };
      const waits: number[] = [];
      // With a zero busy timeout SQLite reports the lock at once, so the waits seen are the
      // registry's own.
      const fx = registryDeps(files, { driver: new NodeSqlDriver(files, { busyTimeoutMs: 0 }) });
      // Three delays allow four attempts: one at the start and one after each wait.
      fx.deps.retryDelaysMs = [200, 500, 1000];
      fx.deps.timers = {
        ...systemTimers,
        // Records the wait and returns immediately, so the test takes no real time.
        sleep: async (ms) => {
          waits.push(ms);
        },
      };
      return { files, fx, release, waits, before: first.learners.map((l) => l.id) };
    }

    it('is waited for and read once the lock ends', async () => {
      const h = await heldRegistry();
      // Ends the lock during the second wait: attempts one and two fail, the third succeeds, and
      // the 1000 ms delay stays unused.
      h.fx.deps.timers!.sleep = async (ms) => {
        h.waits.push(ms);
        if (h.waits.length === 2) h.release();
      };
      const registry = await DeviceRegistry.ensure(h.fx.deps);
      expect(registry.learners.map((l) => l.id)).toEqual(h.before);
      expect(h.waits).toEqual([200, 500]);
      // A lock must not be taken for damage, so nothing may have been moved aside.
      expect(
        readdirSync(disk(h.files, filePath('support'))).filter((n) => n.includes('corrupt')),
      ).toEqual([]);
    });

    it('fails start-up after a bounded wait and is never rebuilt', async () => {
      const h = await heldRegistry();
      // The fourth attempt finds no delay left, so its error leaves `withRetries` and
      // `openDatabase` unchanged, still with the kind 'busy'.
      await expect(DeviceRegistry.ensure(h.fx.deps)).rejects.toMatchObject({ kind: 'busy' });
      // Has to come before `dbRows`, whose own connection would meet the same lock.
      h.release();
      expect(h.waits).toEqual([200, 500, 1000]);
      // The warning comes with the first failed attempt only, not with each one, and the error
      // follows when the waiting is over.
      expect(h.fx.log.lines).toEqual([
        expect.stringMatching(
          /^! \[registry\] registry\.sqlite 暂时打不开，稍后重试：SqlError: database is locked/,
        ),
        expect.stringMatching(
          /^X \[registry\] 注册表暂时打不开，未改动：SqlError: database is locked/,
        ),
      ]);
      expect(
        readdirSync(disk(h.files, filePath('support'))).filter((n) => n.includes('corrupt')),
      ).toEqual([]);
      expect(dbRows(h.files).profiles).toEqual(h.before);
    });
  });

  it('skips an unreadable learner row and keeps the others', async () => {
    const files = tempFiles();
    // 'pb' holds cut-off JSON. The column id of 'px' is plain, but the id inside its JSON is not,
    // and the learner is built from the JSON, so that row is refused too.
    plantRegistryDb(
      files,
      [
        ['pa', JSON.stringify(learnerJson('pa'))],
        ['pb', '{"id":'],
        ['px', JSON.stringify(learnerJson('../registry'))],
        ['pc', JSON.stringify(learnerJson('pc'))],
      ],
      { currentId: 'pc', device: '{"skinIndex":1,"skinRev":2}' },
    );
    const { deps, log } = registryDeps(files);
    const registry = await DeviceRegistry.ensure(deps);
    expect(registry.learners.map((l) => [l.id, l.name])).toEqual([
      ['pa', 'PA'],
      ['pc', 'PC'],
    ]);
    expect([registry.currentId, registry.device.skinIndex]).toEqual(['pc', 1]);
    expect(log.lines.filter((l) => l.startsWith('X [registry] 跳过无法读取的人物'))).toHaveLength(
      2,
    );
    // The save rewrote the learner table; the rows it could not read are kept beside it.
    const db = new Database(disk(files, registryDb), { readonly: true });
    try {
      // The rows keep the column id, here 'px', and the exact text they had, so nothing is lost
      // when the save deletes the learner table.
      expect(db.prepare('SELECT tbl, id, json FROM bad_rows ORDER BY rowid').all()).toEqual([
        { tbl: 'profiles', id: 'pb', json: '{"id":' },
        { tbl: 'profiles', id: 'px', json: JSON.stringify(learnerJson('../registry')) },
      ]);
    } finally {
      db.close();
    }
  });

  it('refuses learners of device.json with an id that could name another file', async () => {
    const files = tempFiles();
    writeMirror(files, {
      profiles: [learnerJson('../registry'), learnerJson('pb'), learnerJson('pb')],
      currentId: '../registry',
    });
    const { deps, log } = registryDeps(files);
    const registry = await DeviceRegistry.ensure(deps);
    expect(registry.learners.map((l) => l.id)).toEqual(['pb']);
    expect(registry.currentId).toBe('pb');
    // One line for the id with path parts and one for the second 'pb': the first learner with an
    // id wins.
    expect(log.lines).toHaveLength(2);
  });

  it('turns learner databases without a learner back into learners', async () => {
    const files = tempFiles();
    // Neither store can be read: this text is no database, and the mirror planted below is broken
    // JSON. Only the names in the profiles folder are left to go by.
    plant(files, registryDb, 'not a database at all, not even close to one....');
    // Two of the five names count. The -wal and corrupt ones don't end in '.sqlite', and 'bad
    // name' isn't a plain id. 'pk' stands before 'pb' to show that the result is sorted.
    for (const name of [
      'pk.sqlite',
      'pb.sqlite',
      'pb.sqlite-wal',
      'bad name.sqlite',
      'pz.sqlite.corrupt-1',
    ])
      plant(files, filePath('support', 'profiles', name), 'x');
    plant(files, filePath('support', 'device.json'), '{"profiles": [broken');
    const { deps, log } = registryDeps(files);
    const registry = await DeviceRegistry.ensure(deps);
    // Ids are sorted before they are numbered, so name and colour don't depend on the order of the
    // folder listing. The files hold just 'x': recovery goes by name and doesn't open them.
    expect(registry.learners.map((l) => [l.id, l.name, l.color, l.createdAt, l.updatedAt])).toEqual(
      [
        ['pb', '宝宝 1', 0, registryNow, registryNow],
        ['pk', '宝宝 2', 1, registryNow, registryNow],
      ],
    );
    expect(registry.currentId).toBe('pb');
    expect(registry.recoveryNotice).toBe('人物列表损坏，已从本机学习记录恢复 2 个人物');
    expect(log.lines.join('\n')).toContain('还没有学习记录的人物无法找回');
    // The rebuilt list is kept: the next start has nothing to tell.
    const again = await DeviceRegistry.ensure(registryDeps(files).deps);
    expect(again.learners.map((l) => l.id)).toEqual(['pb', 'pk']);
    // The notice counts learners recovered by this start alone; here both rows are in the database
    // again, so it is null.
    expect(again.recoveryNotice).toBeNull();
  });

  it('adds a learner database whose row is missing beside the learners that were read', async () => {
    const files = tempFiles();
    plantRegistryDb(files, [['pa', JSON.stringify(learnerJson('pa'))]], {
      currentId: 'pa',
      activeUid: 'u1',
    });
    // 'pa' has a row already, so its file must not add a second learner; only 'pq' is an orphan.
    plant(files, filePath('support', 'profiles', 'pa.sqlite'), 'x');
    plant(files, filePath('support', 'profiles', 'pq.sqlite'), 'x');
    const registry = await DeviceRegistry.ensure(registryDeps(files).deps);
    // The recovered learner goes to the bound account 'u1', while 'pa' keeps the empty owner it
    // was read with. Numbering counts recovered learners only, so it starts at 1.
    expect(registry.learners.map((l) => [l.id, l.name, l.ownerUid])).toEqual([
      ['pa', 'PA', ''],
      ['pq', '宝宝 1', 'u1'],
    ]);
    expect(registry.currentId).toBe('pa');
    expect(registry.recoveryNotice).toBe('人物列表损坏，已从本机学习记录恢复 1 个人物');
  });

  describe('legacy single-learner install', () => {
    /**
     * A legacy database whose newest write is still only in its -wal file, as an app killed
     * mid-use leaves it: written at a scratch name while another connection kept the log.
     */
    async function plantLegacy(files: NodeFileStore): Promise<void> {
      const scratch = disk(files, filePath('support', 'scratch.sqlite'));
      // The real `LearnerDatabase` writes the file, so its tables are the ones the migration will
      // read.
      const db = new LearnerDatabase(filePath('support', 'scratch.sqlite'), {
        driver: new NodeSqlDriver(files),
        files,
        clock: registryDeps(files).clock,
      });
      const doc = new LearnerDocument();
      doc.config.skinIndex = 3;
      doc.config.ttsVoice = 'Ben';
      doc.config.studySpeakerRight = false;
      await db.load();
      await db.save(doc);
      await db.close();
      const keeper = new Database(scratch);
      keeper.pragma('journal_mode = WAL');
      // Without automatic checkpoints the update below stays in the log: the main file still says
      // 'Ben' and only the -wal says 'Amy'.
      keeper.pragma('wal_autocheckpoint = 0');
      keeper
        .prepare(
          `UPDATE kv SET v = replace(v, '"ttsVoice":"Ben"', '"ttsVoice":"Amy"') WHERE k = 'config'`,
        )
        .run();
      // Both copies are taken while `keeper` is open, because closing the last connection folds
      // the log into the main file and removes it.
      copyFileSync(scratch, disk(files, filePath('support', 'db.sqlite')));
      copyFileSync(scratch + '-wal', disk(files, filePath('support', 'db.sqlite-wal')));
      keeper.close();
    }

    async function legacyId(): Promise<string> {
      // The same clock and random source give the same id in any folder.
      return (await DeviceRegistry.ensure(registryDeps(tempFiles()).deps)).currentId;
    }

    it('moves db.sqlite under the new learner with what its -wal held', async () => {
      const files = tempFiles();
      await plantLegacy(files);
      expect(existsSync(disk(files, filePath('support', 'db.sqlite-wal')))).toBe(true);
      const registry = await DeviceRegistry.ensure(registryDeps(files).deps);
      const id = registry.currentId;
      expect(id).toBe(await legacyId());
      expect(registry.learners.map((l) => l.name)).toEqual(['宝宝']);
      // Three settings are copied from the old document; `skinRev` and `role` aren't, and keep
      // their defaults. 'Amy' proves that the log was read along with the main file.
      expect(Object.fromEntries(registry.device.toJson())).toEqual({
        skinIndex: 3,
        skinRev: 0,
        ttsVoice: 'Amy',
        studySpeakerRight: false,
        role: 'scholar',
      });
      const left = readdirSync(disk(files, filePath('support'))).filter((n) => n.startsWith('db.'));
      expect(left).toEqual([]);
      const moved = new LearnerDatabase(registry.learnerDatabasePath(id), {
        driver: new NodeSqlDriver(files),
        files,
        clock: registryDeps(files).clock,
      });
      // Opens the database at its new place, to show that the moved file holds the newest write
      // and not only the settings copied from it.
      expect((await moved.load())?.config.ttsVoice).toBe('Amy');
    });

    it('leaves a file alone whose target name is taken', async () => {
      const files = tempFiles();
      await plantLegacy(files);
      const id = await legacyId();
      // This file has a plain id and no learner, so `addBackOrphanDatabases` lists it as a learner
      // before `migrateSingleLearner` gets its turn; the list is no longer empty and db.sqlite
      // stays where it is.
      plant(files, filePath('support', 'profiles', `${id}.sqlite`), 'kept');
      await DeviceRegistry.ensure(registryDeps(files).deps);
      expect(
        readFileSync(disk(files, filePath('support', 'profiles', `${id}.sqlite`)), 'utf8'),
      ).toBe('kept');
      expect(existsSync(disk(files, filePath('support', 'db.sqlite')))).toBe(true);
    });

    // `migrateSingleLearner` returns when db.sqlite is absent, before it builds the
    // `LearnerDatabase` that is told of db.json, so the JSON file is neither read nor changed.
    it('ignores a db.json without db.sqlite', async () => {
      const files = tempFiles();
      plant(files, filePath('support', 'db.json'), '{"words":[],"spaces":[]}');
      const registry = await DeviceRegistry.ensure(registryDeps(files).deps);
      expect(registry.learners.map((l) => l.name)).toEqual(['宝宝']);
      expect(readFileSync(disk(files, filePath('support', 'db.json')), 'utf8')).toBe(
        '{"words":[],"spaces":[]}',
      );
    });
  });
});

/** Holds the first atomic write back until released, or fails every one. */
class GatedFiles implements FileStore {
  /**
   * Field order matters: initialisers run from top to bottom, and the promises below put their
   * resolvers into `release` and `arrived`. Declared after them, these empty functions would
   * overwrite the resolvers and a held write would wait forever.
   */
  release: () => void = () => {};
  private arrived: () => void = () => {};
  /** Settles when the first write is being held. */
  readonly held = new Promise<void>((resolve) => (this.arrived = resolve));
  private gate: Promise<void> | null = new Promise((resolve) => (this.release = resolve));
  failWrites = false;
  failMkdir = false;
  constructor(private readonly inner: FileStore) {}
  /**
   * The plain calls go straight to the inner store. As arrow functions they look up `inner` only
   * when called, so they don't depend on when the constructor sets it.
   */
  exists = (p: FilePath) => this.inner.exists(p);
  readText = (p: FilePath) => this.inner.readText(p);
  readBytes = (p: FilePath) => this.inner.readBytes(p);
  writeText = (p: FilePath, t: string) => this.inner.writeText(p, t);
  writeBytes = (p: FilePath, b: Uint8Array) => this.inner.writeBytes(p, b);
  rename = (a: FilePath, b: FilePath) => this.inner.rename(a, b);
  remove = (p: FilePath) => this.inner.remove(p);
  list = (p: FilePath) => this.inner.list(p);
  mkdirp = (p: FilePath) =>
    this.failMkdir ? Promise.reject(new Error('只读')) : this.inner.mkdirp(p);
  async writeTextAtomic(p: FilePath, text: string): Promise<void> {
    // Checked before the gate, so a failing write doesn't use up the one hold.
    if (this.failWrites) throw new Error('写入中断');
    const gate = this.gate;
    // Cleared before waiting, so just the first write is held. A second write arriving meanwhile
    // would pass it and then be overwritten by the older text, which is how saves that don't queue
    // would be caught.
    this.gate = null;
    if (gate) {
      this.arrived();
      await gate;
    }
    await this.inner.writeTextAtomic(p, text);
  }
}

describe('DeviceRegistry.save', () => {
  async function ensured() {
    const files = tempFiles();
    const gated = new GatedFiles(files);
    // `ensure` ends with a save, which would hang at the gate if it were not opened beforehand.
    gated.release();
    const fixture = registryDeps(files, { files: gated });
    const registry = await DeviceRegistry.ensure(fixture.deps);
    return { files, gated, registry };
  }

  it('runs two saves started together one after the other, so the last state is the one on disk', async () => {
    const files = tempFiles();
    const gated = new GatedFiles(files);
    // Built without `ensure`, so no database is open and a save writes device.json alone.
    const registry = new DeviceRegistry(registryDeps(files, { files: gated }).deps);
    registry.appendLearner(new Learner({ id: 'pa', name: '一' }));
    const first = registry.save();
    // By now the first save has made its text, with 'pa' only, and is stopped inside the write;
    // the changes below fall in the middle of it.
    await gated.held;
    registry.appendLearner(new Learner({ id: 'pb', name: '二' }));
    registry.setCurrentId('pb');
    const second = registry.save();
    gated.release();
    await Promise.all([first, second]);
    const doc = JSON.parse(readFileSync(disk(files, deviceJson), 'utf8'));
    // The second save takes the state at its own turn, after the first has ended, so the file
    // finishes with both learners.
    expect(doc.profiles.map((p: { id: string }) => p.id)).toEqual(['pa', 'pb']);
    expect(doc.currentId).toBe('pb');
  });

  it.each([
    ['only registry.sqlite fails', false, 'resolves'],
    ['both stores fail', true, 'rejects'],
  ] as const)('reports a save where %s truthfully', async (_case, fileFails, outcome) => {
    const files = tempFiles();
    const gated = new GatedFiles(files);
    gated.release();
    // Saves have no retries of their own, and with no busy timeout the locked database fails at
    // once.
    const fixture = registryDeps(files, {
      files: gated,
      driver: new NodeSqlDriver(files, { busyTimeoutMs: 0 }),
    });
    const registry = await DeviceRegistry.ensure(fixture.deps);
    // Drops what the start may have logged, so that index 0 below belongs to the save under test.
    fixture.log.lines = [];
    const other = new Database(disk(files, registryDb));
    other.exec('BEGIN EXCLUSIVE');
    // Set only after `ensure`, which would itself reject if neither store took its save.
    gated.failWrites = fileFails;
    try {
      if (outcome === 'rejects')
        await expect(registry.save()).rejects.toBeInstanceOf(RegistrySaveError);
      else await expect(registry.save()).resolves.toBeUndefined();
    } finally {
      // Ends the lock even when an expectation fails, so the connection isn't left holding the
      // file.
      other.exec('COMMIT');
      other.close();
    }
    expect(fixture.log.lines[0]).toMatch(/^! \[registry\] registry\.sqlite 写入失败：.*locked/);
    // One failed store is a warning; the error line appears exactly when neither store was
    // written.
    expect(fixture.log.lines.includes('X [registry] 注册表保存失败，两处都未写入')).toBe(fileFails);
  });

  it('keeps the previous device.json when a write fails, still mirrors and notifies', async () => {
    const { files, gated, registry } = await ensured();
    const before = readFileSync(disk(files, deviceJson), 'utf8');
    let notified = 0;
    // Subscribed after the start, so its save isn't counted; `writeStores` notifies once, whether
    // or not a store failed.
    registry.subscribe(() => notified++);
    gated.failWrites = true;
    await registry.addLearner('新', 1);
    expect(readFileSync(disk(files, deviceJson), 'utf8')).toBe(before);
    // The database took the new learner although the mirror didn't, which is enough for
    // `addLearner` to succeed.
    expect(dbRows(files).profiles).toHaveLength(2);
    expect(notified).toBe(1);
    expect(readdirSync(disk(files, filePath('support'))).filter((n) => n.endsWith('.tmp'))).toEqual(
      [],
    );
  });

  // `writeStores` makes the folder before its try blocks, so this failure rejects the save with
  // neither store touched. The queue itself swallows the error; otherwise each later save would
  // reject without running.
  it('fails when the profiles folder cannot be made, and the next save still runs', async () => {
    const { gated, registry } = await ensured();
    gated.failMkdir = true;
    await expect(registry.save()).rejects.toThrow('只读');
    gated.failMkdir = false;
    await expect(registry.save()).resolves.toBeUndefined();
  });

  it('keeps one learner per id: append refuses a second, update replaces in place', () => {
    const registry = registryWith(registryDeps(tempFiles()), [{ id: 'pa' }], 'pa');
    expect(() => registry.appendLearner(new Learner({ id: 'pa' }))).toThrow();
    expect(registry.updateLearner(new Learner({ id: 'pa', name: '新' }))).toBe(true);
    expect(registry.learnerById('pa')?.name).toBe('新');
    // An unknown id changes nothing and isn't added; adding is left to `appendLearner`.
    expect(registry.updateLearner(new Learner({ id: 'pz' }))).toBe(false);
  });
});
