// The work both SQLite benchmarks time, so Node and the browser do exactly the same.
import type { SqlConnection, SqlOpenOptions, SqlStatement } from '../src/platform/sql';

export const insertCount = 1000;

export const benchSchema: SqlOpenOptions = {
  version: 1,
  onCreate: [
    `CREATE TABLE words (
       id TEXT PRIMARY KEY, text TEXT NOT NULL, meaning TEXT NOT NULL,
       created INTEGER NOT NULL, streak INTEGER NOT NULL, note BLOB)`,
  ],
};

export function insertBatch(round: number, count: number): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let i = 0; i < count; i++) {
    statements.push({
      sql: 'INSERT INTO words (id, text, meaning, created, streak, note) VALUES (?, ?, ?, ?, ?, ?)',
      params: [
        `w${round}-${i}`,
        `word${i}`,
        `单词 ${i} 的意思`,
        1_750_000_000_000_000 + i,
        i % 7,
        null,
      ],
    });
  }
  return statements;
}

/** A timed round: one transaction of `count` inserts into an emptied table. */
export function insertRound(db: SqlConnection, count = insertCount) {
  let round = 0;
  let batch = insertBatch(round, count);
  return {
    prepare: async () => {
      await db.run('DELETE FROM words');
      batch = insertBatch(++round, count);
    },
    run: () => db.transaction(batch),
  };
}
