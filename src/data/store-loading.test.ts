/*
 * Runs the store's whole-document operations (reload, phonetics fill, switch, wipe) and the home
 * figures' copy on real files. A typical test seeds a document into the learner's file, reloads,
 * and compares the working document, the published state and what is stored. Saves are queued
 * without being awaited, so a test settles before it reads the file back. The device's order list
 * records restore marks and publishes, which lets tests check their sequence. Documents seeded
 * with migStreak2 at 1 skip the streak migration, so that its changes do not mix with what is
 * being tested.
 */
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { device, rowCount, seed, settle, stored } from '../../test/support/store-device';
import { LearnerDocument, LoginRecord } from './learner-document';
import { docOf, space, word } from './testing/store-fakes';

describe('LearnerStore.reload', () => {
  // The learner's file and the registry hold different device settings on purpose: after the
  // reload the registry's values must be the ones in use.
  it('loads the learner, takes the device settings and publishes the working document', async () => {
    const d = await device();
    const doc = docOf([word('w1', { ph: 'x' })]);
    doc.config.migStreak2 = 1;
    doc.config.skinIndex = 1;
    doc.config.ttsVoice = 'Amy';
    doc.config.studySpeakerRight = true;
    await seed(d, doc);
    Object.assign(d.registry.device, {
      skinIndex: 9,
      skinRev: 2,
      ttsVoice: 'Ben',
      studySpeakerRight: false,
    });
    await d.store.reload();
    const state = d.store.state;
    // Reload publishes the working document itself, while a commit publishes a copy. The first
    // commit after a load therefore has to copy everything.
    expect(state).toBe(d.store.working);
    expect(state.words.map((w) => w.id)).toEqual(['w1']);
    expect([state.config.skinIndex, state.config.ttsVoice, state.config.studySpeakerRight]).toEqual(
      [9, 'Ben', false],
    );
    // The configuration keeps the stored 9, but the skin in use is clamped to 4; the voice reaches
    // speech without a commit.
    expect([d.skins.current, d.speech.voice]).toEqual([4, 'Ben']);
    await settle(d);
    // Device values are not a change of the learner's own: nothing was saved.
    expect((await stored(d, d.registry.currentId))?.config.ttsVoice).toBe('Amy');
  });

  // Each word is one case of moving to a target of 2. The known word's streak rises from 1 to 2,
  // the word already at 2 becomes known, and the one at 1 stays unknown.
  it('runs the one-time streak migration and saves its result', async () => {
    const d = await device();
    const doc = docOf([
      word('known', { level: 5, known: true, streak: 1 }),
      word('ready', { streak: 2 }),
      word('fresh', { streak: 1 }),
    ]);
    doc.config.streakTarget = 1;
    doc.config.migStreak2 = 0;
    await seed(d, doc);
    await d.store.reload();
    const w = (id: string) => d.store.working.wordById(id)!;
    expect([d.store.working.config.streakTarget, d.store.working.config.migStreak2]).toEqual([
      2, 1,
    ]);
    expect([w('known').streak, w('ready').known, w('fresh').known]).toEqual([2, true, false]);
    // One word became known and one had its streak raised, so both counts are 1. The line goes to
    // the developer console; the diagnostic log stays empty.
    expect(d.consoleLines).toEqual(['[mig] 掌握阈值统一为 2：捞回 1 词，补足 1 词']);
    // Nothing here commits, so whatever is stored after this was saved by the reload itself.
    await settle(d);
    const saved = await stored(d, d.registry.currentId);
    expect([saved?.config.streakTarget, saved?.config.migStreak2]).toEqual([2, 1]);
    expect(d.log.lines).toEqual([]);
  });

  // A word with an empty space list is put in _orphan during the load. As with the migration, the
  // reload has to save that without a commit.
  it('gives words without a space to the system space and saves', async () => {
    const d = await device();
    const doc = docOf([word('lost', { spaces: [] })]);
    doc.config.migStreak2 = 1;
    await seed(d, doc);
    await d.store.reload();
    await settle(d);
    expect((await stored(d, d.registry.currentId))?.wordById('lost')?.spaces).toEqual(['_orphan']);
  });

  // The migration sets the target to 2, so if it ran at the second start the chosen 3 would be
  // lost. The first start must leave the learner marked as migrated.
  it('keeps a streak target chosen for a new learner across a restart', async () => {
    const d = await device();
    await d.store.reload();
    d.store.setStreakTarget(3);
    await settle(d);
    // A restart comes after the registry's own queued writes, which the reload may have started.
    await d.registry.save();
    // A second device on the same files stands for the restart: it shares nothing in memory with
    // the first.
    const again = await device(d.files);
    await again.store.reload();
    expect(again.store.working.config.streakTarget).toBe(3);
    expect(again.consoleLines).toEqual([]);
  });

  it('carries an old skin index over and saves the registry', async () => {
    const d = await device();
    // A skinRev of 0 marks an index from before the conversion, so 7 is rewritten to 4 and the
    // revision becomes 2. With revision 2 already set, as in the first test, the stored index is
    // left alone.
    Object.assign(d.registry.device, { skinIndex: 7, skinRev: 0 });
    await d.store.reload();
    // Saves run in turn: this one ends after the one the reload started.
    await d.registry.save();
    expect([d.store.working.config.skinIndex, d.skins.current]).toEqual([4, 4]);
    const mirror = JSON.parse(readFileSync(d.files.diskPath(d.registry.deviceFile), 'utf8'));
    expect(mirror.device).toMatchObject({ skinIndex: 4, skinRev: 2 });
  });

  // Listeners run inside the publish, so the restore mark has to be in place before the empty
  // document wakes them.
  it('marks a restore before anything is published when the database was quarantined', async () => {
    const d = await device();
    const path = d.files.diskPath(d.registry.learnerDatabasePath(d.registry.currentId));
    mkdirSync(dirname(path), { recursive: true });
    // A repeatable byte pattern that starts with 5, where an SQLite file starts with its fixed
    // header text, so opening it fails as not being a database.
    writeFileSync(
      path,
      new Uint8Array(4096).map((_, i) => (i * 13 + 5) & 0xff),
    );
    await d.store.reload();
    expect(d.order).toEqual(['markNeedsRestore', 'publish']);
    expect(d.store.state.words).toEqual([]);
    expect(d.log.lines.some((l) => l.startsWith('X [registry] 学习库无法读取'))).toBe(true);
  });
});

describe('LearnerStore.fillPhonetics', () => {
  it('fills exactly empty phonetics from the dictionary, trimmed, publishing a new copy', async () => {
    const d = await device();
    // The words cover the cases: an empty phonetic, a blank word, a phonetic of two spaces, a word
    // with a leading space, a word left without a phonetic, and one already filled.
    const doc = docOf([
      word('a', { en: 'apple' }),
      word('b', { en: '   ' }),
      word('c', { en: 'pear', ph: '  ' }),
      word('d', { en: ' pear' }),
      word('e', { en: 'kiwi' }),
      word('f', { en: 'plum', ph: 'plʌm' }),
    ]);
    doc.config.migStreak2 = 1;
    await seed(d, doc);
    const published: LearnerDocument[] = [];
    // Subscribed before the reload, so that both its publish and the later one from the fill are
    // recorded.
    d.store.subscribe(() => published.push(d.store.state));
    await d.store.reload();
    // The reload starts the fill without waiting for it.
    await vi.waitFor(() => expect(d.log.lines).toContain('· [dict] 补齐音标 1 个词'));
    const ph = (id: string) => d.store.working.wordById(id)!.ph;
    expect(['a', 'b', 'c', 'd', 'e', 'f'].map(ph)).toEqual(['ˈæp.əl', '', '  ', '', '', 'plʌm']);
    // One batch carries the words to look up; the blank word and the one with a phonetic are left
    // out. The word whose phonetic is two spaces is asked for, yet keeps its spaces, because just
    // an exactly empty one is filled.
    expect(d.dictionary.asked).toEqual([['apple', 'pear', ' pear', 'kiwi']]);
    // The reload published the working document itself; the fill a new copy of it.
    expect(published).toHaveLength(2);
    expect(published[0]).toBe(d.store.working);
    expect(published[1]).not.toBe(d.store.working);
    expect(published[1]!.wordById('a')!.ph).toBe('ˈæp.əl');
    expect((await stored(d, d.registry.currentId))?.wordById('a')?.ph).toBe('ˈæp.əl');
  });

  it('leaves the words as they were when the dictionary fails', async () => {
    const d = await device();
    d.dictionary.failure = new Error('词典未就绪');
    // Set directly, without a reload, so that no fill is already running when the test starts its
    // own.
    d.store.working = docOf([word('a', { en: 'apple' })]);
    const published = d.order.length;
    await d.store.fillPhonetics();
    expect(d.store.working.wordById('a')!.ph).toBe('');
    expect(d.log.lines).toEqual(['! [dict] 补齐音标失败：Error: 词典未就绪']);
    // An unchanged order list means that nothing was published. The failure is logged, and the
    // awaited call does not reject.
    expect(d.order.length).toBe(published);
  });
});

describe('LearnerStore.switchLearner', () => {
  it('shows a just-added learner empty, saves nothing for it, and leaves the old file alone', async () => {
    const d = await device();
    const first = d.registry.currentId;
    const doc = docOf([word('w1')]);
    doc.config.migStreak2 = 1;
    await seed(d, doc);
    await d.store.reload();
    await settle(d);
    // Taken after settling, so that writes queued by the reload are already in the bytes the file
    // is compared with later.
    const oldBytes = readFileSync(d.files.diskPath(d.registry.learnerDatabasePath(first)));
    const added = (await d.registry.addLearner('二宝', 1))!;
    await d.store.switchLearner(added.id);
    expect(d.registry.currentId).toBe(added.id);
    expect(d.store.state.words).toEqual([]);
    expect(d.store.state.spaces).toEqual([]);
    expect(d.store.state.config.streakTarget).toBe(2);
    await settle(d);
    // A reload starts no sync, as the next test shows with its count of 0, so this one comes from
    // the switch.
    expect(d.sync.syncs).toBe(1);
    // The defaults, such as the target of 2, live in memory alone: even the settings table stays
    // empty until something is committed.
    for (const table of ['words', 'spaces', 'kv']) expect(rowCount(d, added.id, table)).toBe(0);
    expect(readFileSync(d.files.diskPath(d.registry.learnerDatabasePath(first)))).toEqual(oldBytes);
    expect(d.speech.stops).toBe(1);
  });

  it.each([
    ['the current learner', true],
    ['an unknown id', false],
  ])('only stops speech for %s', async (_, current) => {
    const d = await device();
    await d.store.reload();
    const before = d.store.state;
    await d.store.switchLearner(current ? d.registry.currentId : 'pnobody');
    expect([d.speech.stops, d.sync.syncs]).toEqual([1, 0]);
    // The same object, not merely an equal one: neither case reloads or publishes.
    expect(d.store.state).toBe(before);
  });

  it('keeps a commit made while the next learner loads with the learner it belongs to', async () => {
    const d = await device();
    const first = d.registry.currentId;
    const doc = docOf([word('w1')]);
    doc.config.migStreak2 = 1;
    await seed(d, doc);
    await d.store.reload();
    const added = (await d.registry.addLearner('二宝', 1))!;
    const path = d.registry.learnerDatabasePath(added.id);
    const release = d.driver.hold(path);
    const switching = d.store.switchLearner(added.id);
    // Waits until the switch has reached the held database, so that the edit below falls in the
    // middle of it.
    await d.driver.openWaiting(path);
    // The working document is still the first learner's, because the next one is adopted after its
    // load. The commit must therefore save this change to the first learner's file, although the
    // switch is under way.
    d.store.working.wordById('w1')!.zh = '改过';
    d.store.commit();
    release();
    await switching;
    await settle(d);
    // A second commit, now for the added learner. Were old words still in the working document,
    // they would be written to the new file here.
    d.store.commit();
    await settle(d);
    expect(rowCount(d, added.id, 'words')).toBe(0);
    expect((await stored(d, first))?.wordById('w1')?.zh).toBe('改过');
    expect(d.store.state.words).toEqual([]);
  });

  it('claims a learner without owner for the bound account', async () => {
    const d = await device();
    await d.registry.bindAccount('u1');
    await d.store.reload();
    const other = (await d.registry.addLearner('二宝', 1))!;
    // The owner is blanked on a clone and handed back through the registry, so the test does not
    // depend on the owner a new learner gets while an account is bound.
    d.registry.updateLearner(Object.assign(other.clone(), { ownerUid: '' }));
    await d.store.switchLearner(other.id);
    expect(d.registry.learnerById(other.id)!.ownerUid).toBe('u1');
  });
});

describe('LearnerStore.wipeLocalData', () => {
  it('empties the current learner on this device, keeping the learner and its settings', async () => {
    const d = await device();
    const id = d.registry.currentId;
    const doc = docOf([word('w1'), word('w2')], [space('A')]);
    doc.config.migStreak2 = 1;
    doc.config.streakTarget = 3;
    doc.profile = new LoginRecord(true, '妈妈', 'sms', 5);
    await seed(d, doc);
    await d.store.reload();
    // Drops the events of the reload, so that the first two entries belong to the wipe.
    d.order.length = 0;
    await d.store.wipeLocalData();
    expect(d.order.slice(0, 2)).toEqual(['markNeedsRestore', 'publish']);
    expect(d.registry.currentId).toBe(id);
    expect(d.registry.learnerById(id)).toMatchObject({ hidden: false, wiped: false });
    const state = d.store.state;
    expect([state.words, state.spaces, state.assets.size]).toEqual([[], [], 0]);
    // The wipe removes words, spaces, assets and the login but keeps the learner's settings, so
    // the target is still 3 and not the default of 2.
    expect(state.config.streakTarget).toBe(3);
    expect(state.profile.toJson()).toEqual(new LoginRecord().toJson());
    expect(d.cleared).toEqual([1]);
    expect(d.speech.stops).toBe(1);
    await settle(d);
    const saved = await stored(d, id);
    expect([saved?.words.length, saved?.spaces.length, saved?.config.streakTarget]).toEqual([
      0, 0, 3,
    ]);
  });

  // The account profile may not be there yet and throws when asked for. The login in the document
  // must be reset and published all the same, before the call returns.
  it('logs out even when the account profile cannot be reached', async () => {
    const d = await device();
    d.services.account = () => {
      throw new Error('组合根未注入');
    };
    d.store.working.profile = new LoginRecord(true, '爸爸', 'sms', 1);
    d.store.resetLogin();
    expect(d.store.state.profile.loggedIn).toBe(false);
    expect(existsSync(d.files.diskPath(d.registry.deviceFile))).toBe(true);
  });
});

describe('the copy of the home figures', () => {
  // The copy is written by a separate database instance that loads first and is closed before the
  // test goes on, so the store later reads it from the file.
  async function withCopy(text: string) {
    const d = await device();
    const doc = docOf([word('w1')]);
    doc.config.migStreak2 = 1;
    await seed(d, doc);
    const writer = d.open(d.registry.learnerDatabasePath(d.registry.currentId));
    await writer.load();
    await writer.writeSummary(text);
    await writer.close();
    return d;
  }

  it('is shown while the first load reads the rest, and what needs the document waits for it', async () => {
    const d = await withCopy('copy');
    // The instance the store is about to load from, which is why replacing its loadReport below
    // affects the reload.
    const db = d.database();
    // A promise runs its executor at once, so release is set before its first use; the exclamation
    // mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound because the method is called later without its object and would otherwise lose its
    // this.
    const load = db.loadReport.bind(db);
    db.loadReport = () => held.then(load);
    const seen: string[] = [];
    d.store.subscribe(() => seen.push(`${d.store.loadState} ${d.store.summary}`));
    let opened = false;
    void d.store.whenLoaded().then(() => (opened = true));
    const reloading = d.store.reload();
    // A single notification carries the copy while the state is still loading; the document itself
    // is not published yet.
    await vi.waitFor(() => expect(seen).toEqual(['loading copy']));
    await settle(d);
    // Settling first gives a wrongly early wait the chance to end, so a false here means
    // something.
    expect([opened, d.store.state.words.length]).toEqual([false, 0]);
    release();
    await reloading;
    expect([opened, d.store.loadState, d.store.state.words.length]).toEqual([true, 'loaded', 1]);

    // Let go of the learner, as when it was deleted elsewhere: its copy is no longer shown and
    // what needs a document waits for the next load again.
    d.store.detach();
    let again = false;
    // The earlier wait was ended and forgotten when the load finished, so after the detach this
    // call gets a new promise that depends on the next load.
    void d.store.whenLoaded().then(() => (again = true));
    await settle(d);
    expect([d.store.summary, again]).toEqual([null, false]);
    // The gate on loadReport was opened earlier and stays open, so this reload runs straight
    // through and ends the second wait.
    await d.store.reload();
    expect(again).toBe(true);
  });
});
