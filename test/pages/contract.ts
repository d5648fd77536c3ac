// Runs the platform contracts against the browser implementations, driven by
// test/browser/platform.test.ts through `window.contract`.
import { OpfsFileStore } from '../../src/platform/browser/files';
import { WebLockOwnership } from '../../src/platform/browser/ownership';
import { BrowserSqlDriver } from '../../src/platform/browser/sql';
import { filePath } from '../../src/platform/files';
import { SqlError } from '../../src/platform/sql';
import { fileStoreContract } from '../contract/files-contract';
import { runContract, type CaseResult } from '../contract/harness';
import { ownershipContract } from '../contract/ownership-contract';
import { sqlDriverContract } from '../contract/sql-contract';

// One driver for the page: the worker holds the whole pool, as the app's one driver does.
const driver = new BrowserSqlDriver();
const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
let n = 0;

const suites = {
  files: fileStoreContract(async (random) => {
    const top = await navigator.storage.getDirectory();
    const dir = await top.getDirectoryHandle(`contract-${run}-${n++}`, { create: true });
    return new OpfsFileStore({ root: () => Promise.resolve(dir), ...(random ? { random } : {}) });
  }),
  sql: sqlDriverContract(() =>
    Promise.resolve({
      driver,
      folder: filePath('temp', `contract-${run}-${n++}`),
      plant: (path, bytes) => driver.writeFile(path, bytes),
    }),
  ),
  ownership: ownershipContract(() =>
    Promise.resolve(new WebLockOwnership({ name: `contract-${run}-${n++}`, log: () => undefined })),
  ),
};

const persisted = {
  file: filePath('support', 'persist', 'note.txt'),
  db: filePath('support', 'persist.sqlite'),
};
const schema = { version: 1, onCreate: ['CREATE TABLE notes (text TEXT NOT NULL)'] };
const owner = new WebLockOwnership();

const api = {
  run: (suite: keyof typeof suites): Promise<CaseResult[]> => runContract(suites[suite]),

  /** Writes through the app's own folders and database pool, as the app would. */
  async persist(text: string): Promise<void> {
    await new OpfsFileStore().writeTextAtomic(persisted.file, text);
    const db = await driver.open(persisted.db, schema);
    await db.transaction([{ sql: 'INSERT INTO notes (text) VALUES (?)', params: [text] }]);
    await db.close();
  },

  async recall(): Promise<{ file: string | null; rows: string[] }> {
    const files = new OpfsFileStore();
    const file = (await files.exists(persisted.file)) ? await files.readText(persisted.file) : null;
    const db = await driver.open(persisted.db, schema);
    const rows = (await db.all('SELECT text FROM notes ORDER BY rowid')).map((r) => String(r.text));
    await db.close();
    return { file, rows };
  },

  acquire: () => owner.acquire(),

  /** Loads SQLite as start-up does before it knows whether this tab owns the data. */
  async preload(): Promise<string> {
    await driver.preload();
    return 'loaded';
  },

  /** Opens a database whatever the ownership says, and reports how that went. */
  async tryOpen(): Promise<string> {
    try {
      await (await driver.open(persisted.db, schema)).close();
      return 'opened';
    } catch (error) {
      return error instanceof SqlError ? error.kind : `unexpected ${String(error)}`;
    }
  },
};

declare global {
  interface Window {
    contract: typeof api;
  }
}

window.contract = api;
document.title = 'ready';
