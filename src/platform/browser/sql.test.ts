/*
 * Runs the driver on workers from `nodeWorkers` and checks what a connection does once its worker
 * crashes, is disposed or stops replying. Each test builds its own driver through `setup`, opens
 * one database, then disturbs the worker. Failures are compared by kind through `kindOf`, and
 * `workers.started` shows whether a worker was replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { Gate } from '../../../test/support/gate';
import { nodeWorkers } from '../../../test/support/node-sql-worker';
import { tempFiles } from '../../../test/support/temp-files';
import { filePath } from '../files';
import { SqlError } from '../sql';
import { BrowserSqlDriver } from './sql';

const schema = { version: 1, onCreate: ['CREATE TABLE t(x TEXT)'] };
const path = filePath('support', 'profiles', 'p1.sqlite');

/**
 * Without an argument, or with 0, the driver keeps its own default of 30 seconds.
 */
function setup(replyTimeoutMs?: number) {
  const workers = nodeWorkers(tempFiles());
  const driver = new BrowserSqlDriver({
    createWorker: workers.create,
    ...(replyTimeoutMs ? { replyTimeoutMs } : {}),
  });
  return { workers, driver };
}

/**
 * Never rejects, so a call can stay pending in a test without an unhandled rejection.
 */
async function kindOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'ok';
  } catch (error) {
    return error instanceof SqlError ? error.kind : String(error);
  }
}

describe('BrowserSqlDriver across worker restarts', () => {
  it.each([
    ['crashes', (w: ReturnType<typeof setup>) => w.workers.current.crash()],
    ['is disposed', (w: ReturnType<typeof setup>) => w.driver.dispose()],
  ])('keeps a connection usable after its worker %s', async (_, end) => {
    const w = setup();
    const db = await w.driver.open(path, schema);
    await db.run("INSERT INTO t VALUES('before')");
    end(w);
    await db.run("INSERT INTO t VALUES('after')");
    expect(await db.all('SELECT x FROM t')).toEqual([{ x: 'before' }, { x: 'after' }]);
    expect(w.workers.started).toHaveLength(2);
    expect(w.workers.started[0]!.terminated).toBe(true);
  });

  it('fails the calls in flight as io, and reopens the file only once for calls racing after', async () => {
    const w = setup();
    const db = await w.driver.open(path, schema);
    w.workers.current.silent = true;
    const inFlight = db.all('SELECT x FROM t');
    w.workers.current.crash();
    // `all` notes its generation before its first await, so even a request not yet posted at the
    // crash is refused by `send` as io.
    expect(await kindOf(inFlight)).toBe('io');
    // Both calls find the old generation and await the same `reopening` promise, hence a single
    // open request.
    const [a, b] = await Promise.all([db.all('SELECT 1 AS one'), db.run('DELETE FROM t')]);
    expect([a, b]).toEqual([[{ one: 1 }], { changes: 0 }]);
    expect(w.workers.current.requests.filter((op) => op === 'open')).toHaveLength(1);
  });

  it('fails a request without reply after the timeout and answers the next on a new worker', async () => {
    const w = setup(30);
    const db = await w.driver.open(path, schema);
    w.workers.current.silent = true;
    expect(await kindOf(db.run("INSERT INTO t VALUES('lost')"))).toBe('io');
    await db.run("INSERT INTO t VALUES('kept')");
    expect(await db.all('SELECT x FROM t')).toEqual([{ x: 'kept' }]);
    expect(w.workers.started).toHaveLength(2);
  });

  it('gives the download of SQLite the time it takes, and starts the reply time once it ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const w = setup(30);
      const download = new Gate();
      const opening = w.driver.open(path, schema);
      // `open` starts the worker before its first await, so `current` already exists here.
      w.workers.current.download = download.pass();
      // 2,000 times the reply time passes, yet no timer is armed until the load settles.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(w.workers.started).toHaveLength(1);
      download.release();
      const db = await opening;
      await db.run("INSERT INTO t VALUES('kept')");
      expect(w.workers.started).toHaveLength(1);
      w.workers.current.silent = true;
      const lost = kindOf(db.run("INSERT INTO t VALUES('lost')"));
      // `lost` is awaited only after this step, because the faked timeout fires only when the
      // clock is moved.
      await vi.advanceTimersByTimeAsync(30);
      expect(await lost).toBe('io');
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses calls on a connection its owner closed, as closed', async () => {
    const w = setup();
    const db = await w.driver.open(path, schema);
    await db.close();
    w.workers.current.crash();
    // `closed` is checked before the generation, so the file is not reopened.
    expect(await kindOf(db.all('SELECT 1'))).toBe('closed');
    await db.close();
  });
});
