/*
 * Checks how the learner store turns an operation into a commit: the working document is changed,
 * a normalised copy is published as the state, listeners are told, and a save is queued. The first
 * groups use fakes that record saves and tracked events, so they can also prove that refused
 * operations leave no trace. The container group covers wiring and the time before a document is
 * loaded. The last group runs a real database on a temporary file and compares both the published
 * state and a fresh load with the working document.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Container, notInjectedMessage, override } from '../platform/container';
import { filePath } from '../platform/files';
import { parseJson } from '../platform/json';
import { NodeFileStore } from '../platform/node/files';
import { NodeSqlDriver } from '../platform/node/sql';
import { LearnerDatabase } from './learner-database';
import { LearnerDocument } from './learner-document';
import {
  learnerDatabaseProvider,
  learnerStoreProvider,
  learnerStoreServicesProvider,
  type LearnerStore,
} from './learner-store';
import {
  docOf,
  FakeDatabase,
  FakeExamples,
  FakeRegistry,
  FakeSkins,
  FakeSpeech,
  FakeTracker,
  space,
  storeWith,
  word,
} from './testing/store-fakes';
import { ManualClock } from '../platform/clock';

/**
 * Serves as the model for a published state: reading normalises and sorts, so this gives what the
 * copy must equal even while the working document is out of order.
 */
const readBack = (doc: LearnerDocument) => LearnerDocument.fromJson(parseJson(doc.toJsonText()));

describe('commit', () => {
  it('publishes a new copy equal to the working document read back, after handing over the voice', () => {
    // Out of entry order and with a stray level, as a working document may be before it is read again.
    const doc = docOf([word('w2', { seq: 2 }), word('w1', { seq: 1, level: 3 })]);
    doc.config.ttsVoice = 'Kid_v2';
    const { store, speech, db } = storeWith(doc);
    const initial = store.state;
    // The store's document is already in place, but nothing is published until the first commit,
    // so the state is still empty.
    expect(initial.words).toEqual([]);

    store.addStudyEvent('w2', 'A');
    const first = store.state;
    expect(first).not.toBe(initial);
    expect(first).not.toBe(store.working);
    // The published copy has w1 (number 1) before w2 and the stray level 3 brought down to 1, the
    // same as a reading back gives.
    expect(first.toJsonText()).toBe(readBack(store.working).toJsonText());
    expect(first.words.map((w) => w.id)).toEqual(['w1', 'w2']);
    expect(speech.voice).toBe('Kid_v2');
    expect(db.saves.map((s) => s.doc)).toEqual([store.working]);

    // There is nothing to clear here, yet the commit still publishes: a new object with the same
    // text.
    store.clearReviewAll(null);
    expect(store.state).not.toBe(first);
    expect(store.state.toJsonText()).toBe(first.toJsonText());
  });

  // Some cases start a session first. As the state is taken before that, they also show that
  // starting a session neither publishes, saves nor tracks anything.
  it.each<[string, (s: LearnerStore) => void]>([
    ['answer without a session', (s) => s.answer('w1', true, 'spell', '练习')],
    [
      'answer on an unknown word',
      (s) => (s.startSession('拼写 输入', 'A'), s.answer('x', true, 'spell', '练习')),
    ],
    [
      'reanswer of a word not answered yet',
      (s) => (s.startSession('拼写 输入', 'A'), s.reanswer('w1', false, null, '练习')),
    ],
    ['study event of an unknown word', (s) => s.addStudyEvent('x', 'A')],
    [
      'recording an answer on an unknown word',
      (s) => s.recordAnswer('x', true, true, 'g', 'A', '练习'),
    ],
    ['a shadow session without items', (s) => s.commitShadowSession('A', [], 30, 0, 0)],
    [
      'a repeated commit key',
      (s) => {
        // The key is planted as if a commit had just used it, so the otherwise valid practice run
        // must be dropped whole.
        s.recentCommitKeys.add('k');
        s.commitPractice({
          spaceId: 'A',
          practiceType: 'dict',
          items: [['w1', true]],
          label: 'x',
          mode: 'spell',
          immediate: false,
          key: 'k',
        });
      },
    ],
  ])('%s keeps the state, the document and the database as they were', (_, operation) => {
    const { store, db, tracker } = storeWith(docOf([word('w1')]));
    const state = store.state;
    const before = store.working.toJsonText();
    operation(store);
    // Identity is compared, not content: republishing an equal copy would also fail, since it
    // would wake listeners for nothing.
    expect(store.state).toBe(state);
    expect(store.working.toJsonText()).toBe(before);
    expect(db.saves).toEqual([]);
    expect(tracker.tracked).toEqual([]);
  });

  // The flag is true only while the operation runs, so a listener called later would record false.
  // The save count of 0 shows that it is called ahead of the database.
  it('lets listeners see the new state before the commit returns and before the save is queued', () => {
    const { store, db } = storeWith(docOf([word('w1')]));
    let applying = false;
    const seen: { state: LearnerDocument; applying: boolean; saves: number }[] = [];
    store.subscribe(() => seen.push({ state: store.state, applying, saves: db.saves.length }));
    applying = true;
    store.addStudyEvent('w1', 'A');
    applying = false;
    expect(seen).toEqual([{ state: store.state, applying: true, saves: 0 }]);
  });

  it('still queues the save when a listener fails', () => {
    // The listener's error is thrown again from a timer. Fake timers must be in place before the
    // commit, so that the error waits for the test to release it and does not surface as an
    // uncaught one.
    vi.useFakeTimers();
    try {
      const { store, db } = storeWith(docOf([word('w1')]));
      store.subscribe(() => {
        throw new Error('page broke');
      });
      store.addStudyEvent('w1', 'A');
      expect(db.saves).toHaveLength(1);
      expect(() => vi.runOnlyPendingTimers()).toThrow('page broke');
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on fake
      // timers.
      vi.useRealTimers();
    }
  });
});

describe('the store in the container', () => {
  // A function, so a container gets fresh fakes and no recorded calls carry over between tests.
  const services = () => ({
    clock: new ManualClock(),
    speech: { voice: '' },
    tracker: new FakeTracker(),
    prefetcher: new FakeSpeech(),
    examples: new FakeExamples(),
    skins: new FakeSkins(),
    deviceRegistry: () => new FakeRegistry(),
  });

  it('cannot be made before the composition root gives its services', () => {
    // The database is overridden, which leaves the services as the one thing not given; the error
    // must therefore come from them.
    const container = new Container([
      override(learnerDatabaseProvider, new FakeDatabase() as never),
    ]);
    expect(() => container.read(learnerStoreProvider)).toThrow(notInjectedMessage);
  });

  it('holds saves back until a document is loaded, and notifies watchers at once', () => {
    const first = new FakeDatabase();
    const container = new Container([
      override(learnerStoreServicesProvider, services()),
      override(learnerDatabaseProvider, first as unknown as LearnerDatabase),
    ]);
    const store = container.read(learnerStoreProvider);
    const watched: LearnerDocument[] = [];
    container.listen(learnerStoreProvider, (s) => watched.push(s.state));

    // Before the first load the document is a placeholder: saving it would overwrite the file.
    store.setStreakTarget(3);
    // The commit before loading reaches the watcher but not the database.
    expect([store.loadState, first.saves.length, watched.length]).toEqual(['loading', 0, 1]);

    const loaded = new FakeDatabase();
    // Adopting swaps in both the document and the database that later saves go to. It does not
    // notify by itself: the watcher count rises only from 1 to 2, and that second call carries the
    // state after the study event.
    store.adopt(docOf([word('w1')]), loaded);
    store.addStudyEvent('w1', 'A');
    expect([first.saves.length, loaded.saves.length, watched.length]).toEqual([0, 1, 2]);
    expect(watched[1]).toBe(store.state);
  });
});

describe('saves into a real learner database', () => {
  /** A store on a learner file in a temp folder, and a fresh reading of that file. */
  async function onFile(doc: LearnerDocument) {
    const root = mkdtempSync(join(tmpdir(), 'store-'));
    const files = new NodeFileStore(root);
    const options = { driver: new NodeSqlDriver(files), files, clock: new ManualClock() };
    const path = filePath('support', 'profiles', 'p1.sqlite');
    const db = new LearnerDatabase(path, options);
    // The loaded result is not used; the store starts from the document passed in.
    await db.load();
    const { store } = storeWith(doc, db);
    return {
      store,
      db,
      // Opens a second database object on the same path, so the result comes from the file and not
      // from anything the first object holds in memory.
      reread: () => new LearnerDatabase(path, options).load(),
      remove: () => rmSync(root, { recursive: true, force: true }),
    };
  }

  it('stores every commit in order, so a reload gives the working document', async () => {
    const { store, db, reread, remove } = await onFile(docOf([word('w1'), word('w2')]));
    try {
      store.startSession('拼写 输入', 'A');
      store.answer('w1', true, 'spell', '练习');
      store.answer('w2', false, 'spell', '练习');
      store.reanswer('w1', false, 'spell', '练习');
      // Commits return before their saves are done; a reload without this wait could find an older
      // document.
      await db.pendingSave;
      expect((await reread())?.toJsonText()).toBe(readBack(store.working).toJsonText());
    } finally {
      remove();
    }
  });

  it('keeps the published copy and the file equal to the working document, whatever a commit names', async () => {
    // Only w4 lives in space B, so deleting B later must take the word along, while w1 to w3 stay.
    const words = ['w1', 'w2', 'w3', 'w4'].map((id, i) =>
      word(id, { seq: i + 1, spaces: i < 3 ? ['A'] : ['B'] }),
    );
    const { store, db, reread, remove } = await onFile(docOf(words, [space('A'), space('B')]));
    try {
      // The steps build on one another and their order matters. Each puts a different strain on
      // sharing unchanged words between published copies: a word changed ahead of another word's
      // commit, words changed without being named, a list that grows or shrinks, and a previous
      // state that is the working document itself.
      const steps: [string, () => void][] = [
        [
          'answer',
          () => (store.startSession('拼写 输入', 'A'), store.answer('w1', true, 'spell', '练习')),
        ],
        [
          'an answer recorded without a commit, then a study card of another word',
          () => (
            store.recordAnswer('w2', true, true, 'g1', 'A', '练习'),
            store.addStudyEvent('w3', 'A')
          ),
        ],
        ['a new streak target, which changes words unnamed', () => store.setStreakTarget(1)],
        [
          'words added',
          () =>
            store.addWords(
              [
                { en: 'pear', zh: '梨' },
                { en: 'apple', zh: '苹果' },
              ],
              ['A'],
              [],
            ),
        ],
        ['a word marked mastered by hand', () => store.setWordKnown('w2', 'A')],
        [
          'the published document replaced by the working one, as a reload does',
          () => store.publish(store.working),
        ],
        [
          'a finished run',
          () =>
            store.commitPractice({
              spaceId: 'A',
              practiceType: 'mo',
              items: [
                ['w1', false],
                ['w3', true],
              ],
              label: '拼写 纸面',
              mode: 'spell',
              immediate: false,
            }),
        ],
        ['a space deleted with its only word', () => store.deleteSpace('B')],
        ['a setting', () => store.updatePracticeOptions({ prMode: 2 })],
      ];
      for (const [step, run] of steps) {
        run();
        // A Set of objects compares by identity, so the check below finds any word object that the
        // published state shares with the working document. Later edits in place would show
        // through such a word.
        const working = new Set(store.working.words);
        expect(store.state.toJsonText(), step).toBe(readBack(store.working).toJsonText());
        // Publishing the working document itself makes both the same object, where shared words
        // are expected. The step after it must separate them again.
        if (store.state !== store.working)
          expect(
            store.state.words.filter((w) => working.has(w)),
            step,
          ).toEqual([]);
      }
      // One wait at the end is enough, as the file is compared only after the last step.
      await db.pendingSave;
      expect((await reread())?.toJsonText()).toBe(readBack(store.working).toJsonText());
    } finally {
      remove();
    }
  });
});
