// The learner store's databases through their lives on real files: switches that overlap,
// commits before the first load, an old instance still writing, a worker that dies, storage
// that fills up or is held by another connection.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeWorkers } from '../../test/support/node-sql-worker';
import { seeded } from '../../test/support/seeded';
import { device, seed, settle, stored, type Device } from '../../test/support/store-device';
import { tempFiles } from '../../test/support/temp-files';
import { BrowserSqlDriver } from '../platform/browser/sql';
import { SqlError } from '../platform/sql';
import { LearnerDocument, LoginRecord } from './learner-document';
import { PhotoAsset } from './records';
import { saveFailedText, storageFullText } from './save-failures';
import { unreadableMessage } from './store-holder';
import { docOf, word } from './testing/store-fakes';

/**
 * setImmediate fires after the promise callbacks already queued have run, so one tick lets
 * switches and saves under way move on before the next step of a test.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Lists the whole folder, not just the current database, so that a file moved aside under a name
 * with "corrupt" in it is seen too.
 */
function profileFiles(d: Device): string[] {
  return readdirSync(join(d.files.diskPath(d.registry.profilesDir)));
}

/** A document normalised as a load gives it, as plain data: a failing comparison shows the keys. */
function json(doc: LearnerDocument | null): unknown {
  // Null stays null, so a missing stored document fails the comparison instead of throwing inside
  // it.
  return doc === null ? null : JSON.parse(doc.copy().toJsonText());
}

function ids(doc: LearnerDocument | null): string[] {
  // Sorted by character code, so expected lists put "-" before digits and digits before letters:
  // w-after comes before wc, and w1 before wa. A null document gives the same empty list as a
  // document without words.
  return (doc?.words.map((w) => w.id) ?? []).sort();
}

/**
 * Setting migStreak2 to 1 marks the one-time streak migration as done. Without it a load would
 * change streaks and save, and tests that count writes or compare documents would see that too.
 */
function loadedDoc(...wordIds: string[]): LearnerDocument {
  const doc = docOf(wordIds.map((id) => word(id)));
  doc.config.migStreak2 = 1;
  return doc;
}

/**
 * Adding a learner does not switch to it, so the first one stays current. The order of the
 * returned keys matters: the random test takes their values by position and matches them with wa,
 * wb and wc.
 */
async function threeLearners(d: Device) {
  const a = d.registry.currentId;
  const b = (await d.registry.addLearner('二宝', 1))!.id;
  const c = (await d.registry.addLearner('三宝', 2))!.id;
  await seed(d, loadedDoc('wa'), a);
  await seed(d, loadedDoc('wb'), b);
  await seed(d, loadedDoc('wc'), c);
  return { a, b, c };
}

/** Adds a word to the working document and commits, as an entry page does. */
function commitWord(d: Device, id: string): void {
  // The id is not passed to the commit, so the published copy is a full one and the save has every
  // word compared; that is how the added word is found.
  d.store.working.words.push(word(id));
  d.store.commit();
}

describe('learner switches', () => {
  // B's database is held so that the switch to C is asked for while the switch to B is unfinished.
  // Both must then complete, in the order they were asked, with C as the final learner.
  it('run in turn: a quick second switch never pairs, publishes or moves aside the first one', async () => {
    const d = await device();
    const { b, c } = await threeLearners(d);
    await d.store.reload();
    const releaseB = d.driver.hold(d.registry.learnerDatabasePath(b));
    const toB = d.store.switchLearner(b);
    await tick();
    const toC = d.store.switchLearner(c);
    await tick();
    releaseB();
    await Promise.all([toB, toC]);
    expect(d.registry.currentId).toBe(c);
    expect(d.store.loadState).toBe('loaded');
    expect(ids(d.store.state)).toEqual(['wc']);
    // A commit after both switches shows which database the store is really paired with: were it
    // still B's, w-after would turn up in B's file.
    commitWord(d, 'w-after');
    await settle(d);
    expect(ids(await stored(d, c))).toEqual(['w-after', 'wc']);
    expect(ids(await stored(d, b))).toEqual(['wb']);
    // A load overtaken by another switch must not be taken for a damaged file, which would move
    // B's database aside and mark a restore.
    expect(profileFiles(d).filter((f) => f.includes('corrupt'))).toEqual([]);
    expect(d.order).not.toContain('markNeedsRestore');
  });

  // A learner's old database may still be writing when the learner is opened again. The new
  // instance has to wait for it, or it would load the file without w-queued and later saves would
  // start from that older content.
  it('let a learner opened again read what its closing instance still had to write', async () => {
    const d = await device();
    const { a, b } = await threeLearners(d);
    await d.store.reload();
    const pathA = d.registry.learnerDatabasePath(a);
    const releaseA = d.driver.holdWrites(pathA);
    commitWord(d, 'w-queued');
    await d.store.switchLearner(b);
    // The held write goes through only once the switch back waits for the closing instance,
    // or once a new instance has read the file and published it without waiting.
    const closing = d.store.closing.get(pathA.toString())!;
    d.store.closing.set(pathA.toString(), {
      then: (done: () => void, failed: (e: unknown) => void) => {
        releaseA();
        return closing.then(done, failed);
      },
    } as Promise<void>);
    // If the switch published without waiting, this listener would release the write instead, so
    // the test would fail on the word list below and not hang.
    const stop = d.store.subscribe(releaseA);
    await d.store.switchLearner(a);
    stop();
    expect(ids(d.store.state)).toEqual(['w-queued', 'wa']);
    commitWord(d, 'w-next');
    await settle(d);
    // Comparing the whole document, not just the ids, shows that the new instance's save left the
    // file equal to what is in memory.
    expect(json(await stored(d, a))).toEqual(json(d.store.working));
  });
});

describe('commits before the first load', () => {
  // Operations are allowed while loading, but they change the placeholder. With no paired database
  // their saves are held back, and the load then replaces the placeholder, so the stored file must
  // come out exactly as it was seeded.
  it('publish but never save the placeholder over the learner file', async () => {
    const d = await device();
    const doc = loadedDoc('wa');
    // Words, settings, login and assets each get a value of their own, so a placeholder written
    // over any of these parts would show in the comparison.
    doc.words[0]!.streak = 2;
    doc.config.streakTarget = 3;
    doc.config.consentOralAudio = true;
    doc.profile = new LoginRecord(true, '妈妈', 'sms', 5);
    doc.assets.set('p1', new PhotoAsset('xx', 1, 2));
    await seed(d, doc);
    const release = d.driver.hold(d.registry.learnerDatabasePath(d.registry.currentId));
    const loading = d.store.reload();
    d.store.setSkinIndex(2);
    d.store.setStreakTarget(1);
    d.store.createSpace('早到的', 'star', null);
    // Checks that the three operations above really ran before the load ended; otherwise the test
    // would pass without covering the case.
    expect(d.store.loadState).toBe('loading');
    release();
    await loading;
    await settle(d);
    const after = (await stored(d, d.registry.currentId))!;
    expect(json(after)).toEqual(json(doc));
    // The migration did not run again: a streak of 2 under target 3 is still not mastered.
    expect(after.words[0]!.known).toBe(false);
    // The migration prints a console line when it runs, so an empty list is a second sign that it
    // did not.
    expect(d.consoleLines).toEqual([]);
    expect(d.store.loadState).toBe('loaded');
  });
});

describe('failed saves', () => {
  // Follows one banner through a full disk, a different error and recovery. Failed words stay in
  // the working document and are carried by the next save that succeeds.
  it('keep a banner up until a save works, keep the work, and write it all once storage frees up', async () => {
    const d = await device();
    await seed(d, loadedDoc('wa'));
    await d.store.reload();
    d.driver.writeFailure = new SqlError('full', 'database or disk is full', 'SQLITE_FULL');
    commitWord(d, 'w1');
    commitWord(d, 'w2');
    await settle(d);
    // Two minutes pass so that a repeat held back merely by time could show again. The banner
    // still has one entry after three failed commits, because the kind of problem has not changed.
    d.clock.advanceMs(120_000);
    commitWord(d, 'w3');
    await settle(d);
    expect(d.banner).toEqual([storageFullText]);
    // A different kind of failure does change the banner's text, so a second entry is expected.
    d.driver.writeFailure = new SqlError('io', 'disk I/O error', 'SQLITE_IOERR');
    commitWord(d, 'w4');
    await settle(d);
    expect(d.banner).toEqual([storageFullText, saveFailedText]);
    expect(ids(await stored(d, d.registry.currentId))).toEqual(['wa']);
    // No snack bar that passes: the banner is the one notice.
    expect(d.toasts).toEqual([]);
    d.driver.writeFailure = null;
    // One successful save is enough: it writes w1 to w5, although four of them belong to commits
    // that failed earlier, and its success clears the banner.
    commitWord(d, 'w5');
    await settle(d);
    expect(json(await stored(d, d.registry.currentId))).toEqual(json(d.store.working));
    expect(d.banner).toEqual([storageFullText, saveFailedText, null]);
  });

  it('write the whole pending change again on the return to the front, with no commit after it', async () => {
    const d = await device();
    await seed(d, loadedDoc('wa'));
    await d.store.reload();
    d.driver.writeFailure = new SqlError('full', 'database or disk is full', 'SQLITE_FULL');
    commitWord(d, 'w1');
    commitWord(d, 'w2');
    await settle(d);
    // Clearing the failure saves nothing by itself. The recorded problem remains until a save
    // succeeds, and that is what lets the retry below go ahead.
    d.driver.writeFailure = null;
    // Storage was freed while the app was in the background.
    d.store.retryFailedSave();
    await settle(d);
    expect(ids(await stored(d, d.registry.currentId))).toEqual(['w1', 'w2', 'wa']);
    expect(d.banner.at(-1)).toBeNull();
    // With nothing failing, the return to the front writes nothing.
    const before = d.driver.transactions;
    // The save before this cleared the problem, so the retry stops at its check and the
    // transaction count must not move.
    d.store.retryFailedSave();
    await settle(d);
    expect(d.driver.transactions).toBe(before);
  });
});

describe('a learner file found damaged while in use', () => {
  // The damage is met on a second reload, when the document is already in memory. Here the words
  // are kept and written to a new file, whereas damage met on the first load leaves an empty
  // document.
  it('keeps the words in memory and writes them into the fresh file', async () => {
    const d = await device();
    await seed(d, loadedDoc('wa', 'wb'));
    await d.store.reload();
    commitWord(d, 'wc');
    await settle(d);
    // The file on disk is intact; the driver just reports corruption on reads. The wc found
    // afterwards therefore shows that the content came through the reload.
    d.driver.readFailure = new SqlError(
      'corrupt',
      'database disk image is malformed',
      'SQLITE_CORRUPT',
    );
    await d.store.reload();
    d.driver.readFailure = null;
    await settle(d);
    expect(ids(d.store.state)).toEqual(['wa', 'wb', 'wc']);
    expect(ids(await stored(d, d.registry.currentId))).toEqual(['wa', 'wb', 'wc']);
    expect(profileFiles(d).some((f) => f.includes('.corrupt-'))).toBe(true);
    // A restore is marked although the words were kept, so the next sync start still fetches the
    // learner from the cloud.
    expect(d.order).toContain('markNeedsRestore');
  });
});

describe('a learner file held by another connection', () => {
  // BEGIN EXCLUSIVE takes the lock at once, where a plain BEGIN would wait for the first
  // statement. The returned function ends the transaction and closes the connection, which frees
  // the file.
  function lock(d: Device): () => void {
    const other = new Database(
      d.files.diskPath(d.registry.learnerDatabasePath(d.registry.currentId)),
    );
    other.exec('BEGIN EXCLUSIVE');
    return () => {
      other.exec('COMMIT');
      other.close();
    };
  }

  // A locked file differs from a damaged one: it may hold good data, so it must stay in place,
  // byte for byte, until a reload can read it.
  it('shows as unreadable, is never written or moved, and loads on the next reload', async () => {
    const d = await device();
    await seed(d, loadedDoc('wa', 'wb'));
    const path = d.files.diskPath(d.registry.learnerDatabasePath(d.registry.currentId));
    const bytes = readFileSync(path);
    const release = lock(d);
    await d.store.reload();
    expect([d.store.loadState, d.store.state.words]).toEqual(['unreadable', []]);
    expect(d.log.lines).toContain('X [registry] 学习库暂时读不到，保留原文件，稍后重试');
    // The unreadable state has no paired database, so this commit publishes but reaches no file,
    // and w-lost is absent after the successful reload.
    commitWord(d, 'w-lost');
    await expect(d.store.wipeLocalData()).rejects.toThrow(unreadableMessage);
    await settle(d);
    expect(readFileSync(path)).toEqual(bytes);
    // Both the failed reload and the held-back save report the problem; throttling lets one
    // message through.
    expect(d.toasts).toEqual([unreadableMessage]);
    release();
    await d.store.reload();
    expect([d.store.loadState, ids(d.store.state)]).toEqual(['loaded', ['wa', 'wb']]);
    expect(profileFiles(d)).toEqual([d.registry.learnerDatabasePath(d.registry.currentId).name]);
    expect(d.order).not.toContain('markNeedsRestore');
  });
});

describe('the SQL worker replaced', () => {
  it('keeps every later save of the store and the registry going', async () => {
    const files = tempFiles();
    const workers = nodeWorkers(files);
    const d = await device(files, {
      inner: new BrowserSqlDriver({ createWorker: workers.create }),
    });
    await d.store.reload();
    commitWord(d, 'w1');
    await settle(d);
    // Dies with a save on its way: that one fails, the next one writes both.
    workers.current.silent = true;
    commitWord(d, 'w2');
    // Gives the save time to reach the silent worker, so that the crash hits a save in progress
    // and not one still queued.
    await tick();
    workers.current.crash();
    await settle(d);
    expect(d.banner).toEqual([saveFailedText]);
    commitWord(d, 'w3');
    await d.registry.setRole('walker');
    await settle(d);
    // Two workers in total: the first and a single replacement, which then serves both the
    // learner's database and the registry's.
    expect(workers.started.length).toBe(2);
    expect(json(await stored(d, d.registry.currentId))).toEqual(json(d.store.working));
    // A separate read-only connection reads what is on disk, not what the registry holds in
    // memory.
    const registry = new Database(d.files.diskPath(d.registry.databasePath), { readonly: true });
    const row = registry.prepare("SELECT v FROM kv WHERE k = 'device'").get() as { v: string };
    registry.close();
    expect(JSON.parse(row.v).role).toBe('walker');
  });
});

describe('200 random interleavings of switches, commits, reloads and wipes for 3 learners', () => {
  // Keeps a model of which words each learner should own beside the store, runs random operations
  // without waiting for them, and compares every file with the model once all have ended.
  it('leave every committed word in its own learner file and nowhere else', async () => {
    for (let run = 0; run < 200; run++) {
      // The run number is the seed, so a run that fails makes the same random choices again when
      // repeated.
      const random = seeded(run + 1);
      const d = await device();
      d.driver.delay = () => Math.floor(random() * 3);
      const learners = Object.values(await threeLearners(d));
      const expected = new Map(learners.map((id, i) => [id, new Set([['wa', 'wb', 'wc'][i]!])]));
      // Asks the store which opened database it is paired with, not the registry for its current
      // learner: during a switch the two can differ, and commits follow the pairing. Null means
      // nothing is paired.
      const pairedLearner = (): string | null => {
        const db = d.opened.find((o) => d.store.isPairedWith(o));
        return db ? db.learnerId : null;
      };
      // The wipe empties the document it holds at the moment it clears the login.
      d.services.account = () => ({
        clear: async () => {
          expected.get(pairedLearner()!)!.clear();
        },
      });
      await d.store.reload();
      const running: Promise<unknown>[] = [];
      const trace: string[] = [];
      for (let step = 0; step < 12; step++) {
        const pick = random();
        // One draw picks the operation: below 0.45 a commit, up to 0.75 a switch, up to 0.9 a
        // reload, and the rest a wipe. A draw of 0.8, for example, reloads.
        if (pick < 0.45) {
          // Read just before the commit, with no await between, so the owner is the learner whose
          // database the save goes to. A word committed while nothing is paired is expected in no
          // file.
          const owner = pairedLearner();
          const id = `w${run}x${step}`;
          trace.push(`commit ${id} → ${owner}`);
          commitWord(d, id);
          if (owner !== null) expected.get(owner)!.add(id);
        } else if (pick < 0.75) {
          const to = learners[Math.floor(random() * 3)]!;
          trace.push(`switch ${to}`);
          running.push(d.store.switchLearner(to));
        } else if (pick < 0.9) {
          trace.push('reload');
          running.push(d.store.reload());
        } else {
          trace.push('wipe');
          running.push(d.store.wipeLocalData());
        }
        // Between zero and three ticks pass, so the next operation can start at different points
        // inside the ones still running.
        for (let n = Math.floor(random() * 4); n > 0; n--) await tick();
      }
      await Promise.all(running);
      await settle(d);
      const files: Record<string, string[]> = {};
      const want: Record<string, string[]> = {};
      for (const id of learners) {
        files[id] = ids(await stored(d, id));
        want[id] = [...expected.get(id)!].sort();
      }
      // The message lists the run's steps in order together with the console errors, which is what
      // is needed to follow a failure.
      expect(files, `run ${run}: ${trace.join('; ')} | ${d.consoleErrors.join(' ')}`).toEqual(want);
      expect(ids(d.store.working)).toEqual(want[pairedLearner()!]);
      expect(profileFiles(d).filter((f) => f.includes('corrupt'))).toEqual([]);
    }
  }, 120_000);
});
