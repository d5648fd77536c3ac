/*
 * Spells out how a `SqlDriver` has to behave, from creating a database to errors, damage, moving
 * and deletion. `sqlDriverContract` takes a fixture factory, and each case works in its own
 * folder, so fixed file names do not collide. Many cases open with the shared `schema`, which
 * leaves one `seed` row: a lone `seed` later means that the database was created afresh, and
 * further rows mean that data survived. `texts` reads those rows through a new connection, and
 * `plant` places raw bytes without going through the driver.
 */
import type { FilePath } from '../../src/platform/files';
import { sqlCompanionSuffixes, type SqlDriver, type SqlOpenOptions } from '../../src/platform/sql';
import { equal, errorOf, rejects, truthy, type Contract } from './harness';

export interface SqlFixture {
  driver: SqlDriver;
  /** A folder no other case uses. */
  folder: FilePath;
  /** Puts exact bytes at a database path (or a companion's), as damage or a crash leaves them. */
  plant(path: FilePath, bytes: Uint8Array): Promise<void>;
}

export type SqlFixtureFactory = () => Promise<SqlFixture>;

/**
 * The UNIQUE column gives the cases an easy way to break a constraint: inserting `seed` a second
 * time.
 */
const schema: SqlOpenOptions = {
  version: 3,
  onCreate: [
    'CREATE TABLE words (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE, note BLOB)',
    "INSERT INTO words (id, text) VALUES (1, 'seed')",
  ],
};

/** What a damaged file can look like: a real header over garbage, or garbage from the start. */
const garbage: [string, Uint8Array][] = [
  [
    'garbage after a valid header',
    (() => {
      // A formula rather than random data, so each run sees the same bytes: 7, 96, 185, then 274
      // cut to 18.
      const bytes = new Uint8Array(4096).map((_, i) => (i * 89 + 7) & 0xff);
      // Overwrites the first 16 bytes with SQLite's file signature, so a driver that looks no
      // further would accept the file.
      bytes.set(new TextEncoder().encode('SQLite format 3\0'));
      return bytes;
    })(),
  ],
  ['garbage from the first byte', new Uint8Array(8192).map((_, i) => (i * 31 + 11) & 0xff)],
];

/**
 * Follows the order of `sqlCompanionSuffixes`. Cases below take index 0 for the journal and pair
 * two such lists by index, so that order matters.
 */
function companions(path: FilePath): FilePath[] {
  return sqlCompanionSuffixes.map((suffix) => path.withName(path.name + suffix));
}

/**
 * Opens with `schema`, so a path without a database gives `['seed']` rather than an error. Call it
 * after other connections to the path are closed.
 */
async function texts(driver: SqlDriver, path: FilePath): Promise<string[]> {
  const db = await driver.open(path, schema);
  try {
    const rows = await db.all('SELECT text FROM words ORDER BY id');
    return rows.map((r) => String(r.text));
  } finally {
    // Closes even when the query fails, so that no open connection is left on the file.
    await db.close();
  }
}

export function sqlDriverContract(make: SqlFixtureFactory): Contract {
  return (add) => {
    add('a new database runs its creation statements once and keeps its version', async () => {
      const { driver, folder } = await make();
      const path = folder.child('profiles', 'p1.sqlite');
      equal(await driver.exists(path), false, 'before');
      const db = await driver.open(path, schema);
      equal(await db.all('PRAGMA user_version'), [{ user_version: 3 }], 'version');
      await db.run("INSERT INTO words (text) VALUES ('apple')");
      await db.close();
      equal(await driver.exists(path), true, 'after');
      // A second run of the creation statements would fail here, because the table `words` already
      // exists.
      equal(await texts(driver, path), ['seed', 'apple'], 'reopened: creation did not run again');
    });

    add('a failing creation statement leaves the database new', async () => {
      const { driver, folder } = await make();
      const path = folder.child('half.sqlite');
      // The first statement is valid and the second is not, so creation must be undone as a whole.
      // Table `a` surviving, or the version already being set, would spoil the second open.
      const broken = { version: 1, onCreate: ['CREATE TABLE a (x)', 'CREATE TABLE oops ('] };
      await rejects(driver.open(path, broken), 'broken creation', errorOf('SqlError', 'other'));
      const db = await driver.open(path, schema);
      const tables = await db.all(
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      );
      equal(tables, [{ name: 'words' }], 'only the second creation ran');
      await db.close();
    });

    add('values keep their type through a round trip', async () => {
      const { driver, folder } = await make();
      // In a STRICT table an ANY column stores values as they are given, so a type that changes
      // must have been changed by the driver.
      const db = await driver.open(folder.child('v.sqlite'), {
        version: 1,
        onCreate: ['CREATE TABLE t (v ANY) STRICT'],
      });
      const values: [string, unknown][] = [
        ['null', null],
        ['integer', 42],
        ['negative', -7],
        ['largest exact integer', Number.MAX_SAFE_INTEGER],
        ['real', 1.5],
        ['Chinese text and an emoji', '苹果 🍎'],
        ['empty text', ''],
        ['bytes', new Uint8Array([0, 1, 254, 255])],
      ];
      for (const [label, value] of values) {
        // Empties the table so that the single row read back belongs to the current value.
        await db.run('DELETE FROM t');
        await db.run('INSERT INTO t (v) VALUES (?)', [value as never]);
        const rows = await db.all('SELECT v, typeof(v) AS type FROM t');
        equal(rows.length, 1, label);
        const row = rows[0]!;
        const got = row.v instanceof Uint8Array ? new Uint8Array(row.v) : row.v;
        equal(got, value, label);
      }
      // The result must be the number 42; `equal` would not accept the bigint `42n`.
      equal(await db.all('SELECT ? + 1 AS n', [41n]), [{ n: 42 }], 'a bigint binds as an integer');
      await db.close();
    });

    add('run counts changes; all on a statement without rows runs it', async () => {
      const { driver, folder } = await make();
      const db = await driver.open(folder.child('c.sqlite'), schema);
      // Counts rows, not statements: one INSERT with two value lists gives 2.
      equal(await db.run("INSERT INTO words (text) VALUES ('a'), ('b')"), { changes: 2 }, 'insert');
      equal(
        await db.run("UPDATE words SET note = x'00' WHERE text <> 'seed'"),
        { changes: 2 },
        'update',
      );
      // No rows come back, but the delete must have happened: the next query would otherwise
      // return `a` as well as `b`.
      equal(await db.all("DELETE FROM words WHERE text = 'a'"), [], 'all on a delete');
      equal(
        await db.all('SELECT text FROM words WHERE id > ? ORDER BY id', [1]),
        [{ text: 'b' }],
        'params',
      );
      await db.close();
    });

    add('a failing statement inside a transaction leaves nothing of the batch behind', async () => {
      const { driver, folder } = await make();
      const db = await driver.open(folder.child('t.sqlite'), schema);
      // The first of these fails while it runs, the other two already when SQLite prepares them. A
      // driver has to roll back in both situations.
      const failures: [string, string][] = [
        ['a broken constraint', "INSERT INTO words (text) VALUES ('seed')"],
        ['a syntax error', 'INSERT INTO words VALUES ('],
        ['a missing table', "INSERT INTO nowhere VALUES ('x')"],
      ];
      for (const [label, failing] of failures) {
        // The failing statement comes third, after two that succeed by themselves, so there is
        // work to undo; the fourth must never take effect.
        await rejects(
          db.transaction([
            { sql: 'INSERT INTO words (text) VALUES (?)', params: ['first'] },
            { sql: "UPDATE words SET note = x'01' WHERE id = 1" },
            { sql: failing },
            { sql: 'INSERT INTO words (text) VALUES (?)', params: ['last'] },
          ]),
          label,
          errorOf('SqlError', 'other'),
        );
        // The missing `first` shows that the insert was undone, and the `note` still being null
        // shows the same for the update.
        equal(await db.all('SELECT text, note FROM words'), [{ text: 'seed', note: null }], label);
      }
      // The connection is not left inside a transaction.
      await db.transaction([
        { sql: 'INSERT INTO words (text) VALUES (?)', params: ['x'] },
        { sql: 'INSERT INTO words (text) VALUES (?)', params: ['y'] },
      ]);
      await db.close();
      // Reading through a new connection proves that the batch was committed, not merely visible
      // to the connection that wrote it.
      equal(await texts(driver, folder.child('t.sqlite')), ['seed', 'x', 'y'], 'committed batch');
    });

    add('errors carry their kind and code across the boundary', async () => {
      const { driver, folder } = await make();
      const db = await driver.open(folder.child('e.sqlite'), schema);
      await rejects(db.run("INSERT INTO words (text) VALUES ('seed')"), 'constraint', (error) => {
        errorOf('SqlError', 'other')(error);
        // Compares the start only, because SQLite has longer codes for particular constraints,
        // such as `SQLITE_CONSTRAINT_UNIQUE`.
        truthy(String((error as { code?: string }).code).startsWith('SQLITE_CONSTRAINT'), 'code');
        truthy(error instanceof Error, 'an Error');
      });
      await rejects(db.all('SELEC 1'), 'syntax', errorOf('SqlError', 'other'));
      await db.close();
      // After closing, the error must still be a `SqlError`, but its kind is left open.
      await rejects(db.all('SELECT 1'), 'closed connection', errorOf('SqlError'));
    });

    for (const [label, bytes] of garbage) {
      add(`a file of ${label} is corrupt on first use`, async () => {
        const { driver, folder, plant } = await make();
        const path = folder.child('bad.sqlite');
        await plant(path, bytes);
        // Opening and the first query are wrapped together, as a driver may notice the damage at
        // either point.
        await rejects(
          (async () => {
            const db = await driver.open(path, schema);
            try {
              await db.all('SELECT * FROM words');
            } finally {
              await db.close();
            }
          })(),
          label,
          errorOf('SqlError', 'corrupt'),
        );
      });
    }

    add(
      'a database and its companions move aside and a fresh one opens at the old path',
      async () => {
        const { driver, folder, plant } = await make();
        const path = folder.child('registry.sqlite');
        const db = await driver.open(path, schema);
        await db.run("INSERT INTO words (text) VALUES ('kept')");
        await db.close();
        // A leftover journal that does not match the database: SQLite ignores it once moved along.
        await plant(companions(path)[0]!, new Uint8Array(512).fill(0x5a));

        const aside = path.withName('registry.sqlite.damaged');
        // Each companion keeps its suffix behind the new name: `registry.sqlite-journal` goes to
        // `registry.sqlite.damaged-journal`. SQLite finds such files by name, so they have to move
        // with the database.
        const moves: [FilePath, FilePath][] = [
          [path, aside],
          ...companions(path).map((c, i): [FilePath, FilePath] => [c, companions(aside)[i]!]),
        ];
        // `rename` refuses a missing source, and not every companion need exist, hence the check
        // before each move.
        for (const [from, to] of moves)
          if (await driver.exists(from)) await driver.rename(from, to);
        for (const p of [path, ...companions(path)])
          equal(await driver.exists(p), false, `${p.name} moved`);
        equal(await driver.exists(companions(aside)[0]!), true, 'journal moved along');

        equal(await texts(driver, path), ['seed'], 'fresh database at the old path');
        // Opened with the planted journal beside it under the matching name, the old database must
        // still show its committed rows.
        equal(await texts(driver, aside), ['seed', 'kept'], 'the old one, intact, aside');
      },
    );

    add('rename replaces a file at the target and refuses a missing source', async () => {
      const { driver, folder } = await make();
      const a = folder.child('a.sqlite');
      const b = folder.child('b.sqlite');
      const db = await driver.open(a, schema);
      await db.run("INSERT INTO words (text) VALUES ('from a')");
      await db.close();
      // Creates a target that holds nothing but `seed`, so the row `from a` below can only come
      // from the replacement.
      await (await driver.open(b, schema)).close();
      await driver.rename(a, b);
      equal(await texts(driver, b), ['seed', 'from a'], 'replaced');
      // The rename above took `a` away, so it now serves as the missing source.
      await rejects(
        driver.rename(a, folder.child('c.sqlite')),
        'missing source',
        errorOf('SqlError', 'io'),
      );
    });

    add('remove deletes a database and companions; a missing one is no error', async () => {
      const { driver, folder, plant } = await make();
      const path = folder.child('gone.sqlite');
      await (await driver.open(path, schema)).close();
      const journal = companions(path)[0]!;
      await plant(journal, new Uint8Array(512));
      await driver.remove(path);
      // Holds whether or not removing the database already took its journal along, because a
      // missing file is no error.
      await driver.remove(journal);
      await driver.remove(companions(path)[1]!);
      equal(await driver.exists(path), false, 'database');
      equal(await driver.exists(journal), false, 'journal');
      equal(await texts(driver, path), ['seed'], 'opens as new');
    });

    add('list names the database files one level inside a folder', async () => {
      const { driver, folder, plant } = await make();
      const inner = folder.child('listed');
      equal(await driver.list(inner), [], 'missing folder');
      await (await driver.open(inner.child('b.sqlite'), schema)).close();
      // Lies one folder deeper, so it must not appear in the listing of `inner`.
      await (await driver.open(inner.child('deeper', 'c.sqlite'), schema)).close();
      await plant(inner.child('a.sqlite-wal'), new Uint8Array(64));
      // Some drivers may leave a journal beside a closed database, so such names are dropped.
      // Sorting keeps the order of `list` out of the contract.
      const names = (await driver.list(inner)).filter((n) => !n.endsWith('-journal')).sort();
      equal(names, ['a.sqlite-wal', 'b.sqlite'], 'files of the folder only');
    });
  };
}
