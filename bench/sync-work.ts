// The main-thread work of the sync format, shared by the Node run and the Chromium page: the
// content hash against its BigInt form, the local change set of a learner (hashed from nothing,
// and again after a commit that changed nothing, as a run with nothing to push sees it), and
// one pulled page of 500 words applied to a 5,000-word learner.
import { applyRemoteChanges } from '../src/cloud/sync-apply';
import { SyncCursor } from '../src/cloud/sync-cursors';
import { contentHash } from '../src/cloud/content-hash';
import { buildLocalChanges, ChangeHasher } from '../src/cloud/sync-format';
import type { LearnerDocument } from '../src/data/learner-document';
import { LearnerStore } from '../src/data/learner-store';
import { WordEvent } from '../src/data/records';
import { inertStoreServices } from '../src/data/testing/store-fakes';
import { systemClock } from '../src/platform/clock';
import { parseJson, type JsonObject } from '../src/platform/json';
import { mixedText, referenceContentHash } from '../test/support/content-hash-reference';
import { seeded } from '../test/support/seeded';
import { benchDocument } from './learner-fixture';

export interface SyncBenchCase {
  prepare?: () => void;
  run: () => void;
}

export const hashUnits = 4 << 20;
export const referenceUnits = 1 << 19;
export const changeSizes = [
  [1000, 20],
  [1000, 50],
  [5000, 20],
  [5000, 50],
  [10000, 20],
  [10000, 50],
] as const;
export const applyWords = 5000;
export const pageWords = 500;

export const changeCase = (words: number, events: number, warm: boolean) =>
  `changes ${words}x${events} ${warm ? 'warm' : 'cold'}`;

/** Throws when a result is not what it must be, so a broken build can't look fast. */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

function hashCases(): Record<string, SyncBenchCase> {
  const text = mixedText(seeded(1), hashUnits);
  const short = text.slice(0, referenceUnits);
  const expected = referenceContentHash(short);
  check(contentHash(short) === expected, 'contentHash disagrees with the reference');
  return {
    hash: { run: () => void contentHash(text) },
    'hash bigint': { run: () => check(referenceContentHash(short) === expected, 'reference') },
  };
}

function changeCases(): Record<string, SyncBenchCase> {
  const out: Record<string, SyncBenchCase> = {};
  for (const [words, events] of changeSizes) {
    let doc: LearnerDocument | null = null;
    let hasher = new ChangeHasher();
    let cursor = new Map<string, string>();
    const base = () => (doc ??= benchDocument(words, events));
    out[changeCase(words, events, false)] = {
      prepare: () => void (hasher = new ChangeHasher()),
      run: () => check(buildLocalChanges(base(), hasher).size === words + 21, 'entity count'),
    };
    let published: LearnerDocument | null = null;
    out[changeCase(words, events, true)] = {
      prepare: () => {
        if (cursor.size === 0) {
          hasher = new ChangeHasher();
          for (const [key, c] of buildLocalChanges(base(), hasher)) cursor.set(key, c.hash);
        }
        // Every commit publishes a new copy that shares the histories.
        published = base().copy();
      },
      run: () => {
        let pending = 0;
        for (const [key, c] of buildLocalChanges(published!, hasher)) {
          if (cursor.get(key) !== c.hash) pending++;
        }
        check(pending === 0, 'nothing should be pending');
      },
    };
    // Only one size's documents are kept at a time.
    out[`release ${words}x${events}`] = {
      run: () => {
        doc = null;
        published = null;
        cursor = new Map();
        hasher = new ChangeHasher();
      },
    };
  }
  return out;
}

function applyCase(): SyncBenchCase {
  const local = benchDocument(applyWords, 20);
  // The other device practised 500 of the words: each pulled copy has one more event.
  const entries: string[] = [];
  for (let i = 0; i < pageWords; i++) {
    const w = local.words[i * 10]!.clone();
    w.addEvent(new WordEvent({ t: 1_800_000_000_000 + i, type: 'ok', note: '拼写' }));
    w.correct++;
    const json = w.toJsonText();
    entries.push(
      `{"kind":"w","id":${JSON.stringify(w.id)},"hash":"${contentHash(json)}","json":${json}}`,
    );
  }
  const page = `{"changes":[${entries.join(',')}],"seq":501,"hasMore":false}`;
  let saves = 0;
  const store = new LearnerStore({
    clock: systemClock,
    ...inertStoreServices(),
    deviceRegistry: () => {
      throw new Error('no registry in this benchmark');
    },
    database: () => ({
      save: () => {
        saves++;
        return Promise.resolve();
      },
    }),
  });
  let cursor = new SyncCursor();
  return {
    prepare: () => {
      store.working = local.copy();
      cursor = new SyncCursor();
    },
    run: () => {
      const data = parseJson(page) as JsonObject;
      const result = applyRemoteChanges(data, cursor, store);
      check(result.applied && !result.differs && cursor.hashes.size === pageWords, 'apply');
      check(saves > 0, 'the merge queued no save');
    },
  };
}

export function syncBenchCases(): Record<string, SyncBenchCase> {
  return { ...hashCases(), ...changeCases(), apply: applyCase() };
}
