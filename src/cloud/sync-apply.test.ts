/*
 * Pins how pulled sync pages merge into the current learner's live store and into another
 * learner's document and database. Pages are written as JSON text and parsed, so a field left out
 * is truly absent. Most tests start from localDoc() and a cursor that maps keys such as 'w:w1' to
 * the last known hash. They then look at the merged document, at what was saved and at the hashes
 * the cursor keeps, since these must agree for the next pull to be right. Fakes serve the merge
 * rules; temp files with a real SQL driver serve restarts, damaged files and busy files.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFiles } from '../../test/support/temp-files';
import { orphanSpaceId } from '../data/ids';
import { LearnerDatabase } from '../data/learner-database';
import { LearnerDocument } from '../data/learner-document';
import { PracticeSettings } from '../data/practice-settings';
import { PhotoAsset, Space, SpaceEvent, Word, WordEvent } from '../data/records';
import { docOf, FakeDatabase, space, storeWith, word } from '../data/testing/store-fakes';
import { ManualClock } from '../platform/clock';
import { filePath, type FilePath } from '../platform/files';
import { parseJson, type JsonObject } from '../platform/json';
import { NodeSqlDriver } from '../platform/node/sql';
import {
  applyOtherLearnerPage,
  applyRemoteChanges,
  openOtherLearner,
  SyncApplyError,
} from './sync-apply';
import { SyncCursor, SyncCursors } from './sync-cursors';
import { buildLocalChanges } from './sync-format';
import { FlakyDriver } from '../../test/support/sync-device';

interface EntryInit {
  hash?: string;
  deleted?: boolean;
  json?: string;
}

/** One pulled entry as the server writes it; fields left out are absent. */
function entry(kind: string, id: string, init: EntryInit = {}): string {
  // The text is joined without escaping, so kind, id and hash must be plain. `json` goes in raw,
  // which lets a test pass something other than an object, such as '"A"'.
  let out = `{"kind":"${kind}","id":"${id}"`;
  if (init.hash !== undefined) out += `,"hash":"${init.hash}"`;
  if (init.deleted !== undefined) out += `,"deleted":${String(init.deleted)}`;
  if (init.json !== undefined) out += `,"json":${init.json}`;
  return out + '}';
}

function page(entries: string[], seq: number | string | null = 9): JsonObject {
  // A number is written as it is and null leaves the field out. A string goes in raw, so '"15"'
  // arrives as JSON text and not as a number.
  const tail = seq === null ? '' : `,"seq":${typeof seq === 'string' ? seq : String(seq)}`;
  return parseJson(`{"changes":[${entries.join(',')}]${tail}}`) as JsonObject;
}

const t0 = 1_700_000_000_000;
const ev = (t: number, type = 'ok') => new WordEvent({ t, type });

/** w1 in A, w2 only in B, the system space, one photo asset and a streak target of 3. */
function localDoc(): LearnerDocument {
  const doc = docOf(
    [word('w1', { seq: 1, events: [ev(t0)] }), word('w2', { seq: 2, spaces: ['B'], shot: null })],
    [
      space('A', { events: [new SpaceEvent({ id: 'se1', type: 'create', t: t0 })] }),
      space('B'),
      space(orphanSpaceId),
    ],
  );
  doc.assets.set('a1', new PhotoAsset('QUFB'));
  // Differs from the default of 2, so a test can tell a kept value from a reset one.
  doc.config.streakTarget = 3;
  return doc;
}

function cursorWith(entries: [string, string][] = []): SyncCursor {
  return new SyncCursor(4, new Map(entries));
}

/**
 * Carries the same single event as the local w1, so a merge has nothing local to add and the
 * result equals the pulled word.
 */
const pulledW1 = (extra: Partial<ConstructorParameters<typeof Word>[0]> = {}) =>
  word('w1', { seq: 1, events: [ev(t0)], ...extra }).toJsonText();

describe('applying a page to the current learner', () => {
  it.each<{
    name: string;
    entries: string[];
    cursor?: [string, string][];
    applied: boolean;
    /**
     * Compared only when given; a case that leaves it out makes no statement about it.
     */
    differs?: boolean;
    /** Whether the data changed, so the store published and saved; as `applied` unless said. */
    saved?: boolean;
    check: (doc: LearnerDocument, cursor: SyncCursor, skin: number) => void;
  }>([
    {
      name: 'an entry whose hash the cursor holds changes nothing, not even applied',
      entries: [entry('w', 'w1', { hash: 'h1', json: pulledW1({ zh: '新' }) })],
      cursor: [['w:w1', 'h1']],
      applied: false,
      // The pulled word says '新' but the local '词' stays: hash h1 is already known, so the entry
      // is dropped before any merge.
      check: (doc, cursor) => {
        expect(doc.wordById('w1')!.zh).toBe('词');
        expect([...cursor.hashes]).toEqual([['w:w1', 'h1']]);
      },
    },
    {
      name: 'an entry without a hash is stored under the empty hash',
      entries: [entry('w', 'w9', { json: word('w9', { seq: 9 }).toJsonText() })],
      applied: true,
      differs: false,
      check: (doc, cursor) => {
        expect(doc.wordById('w9')).not.toBeNull();
        expect(cursor.hashes.get('w:w9')).toBe('');
      },
    },
    {
      name: 'a deleted word keeps the local word and forgets its key',
      entries: [entry('w', 'w1', { hash: 'x', deleted: true })],
      cursor: [['w:w1', 'h1']],
      applied: true,
      differs: false,
      saved: false,
      // `applied` is true because the key left the cursor, and `saved` is false because the
      // document itself did not change.
      check: (doc, cursor) => {
        expect(doc.wordById('w1')).not.toBeNull();
        expect(cursor.hashes.has('w:w1')).toBe(false);
        // So the next run offers it whole again.
        const offered = buildLocalChanges(doc).get('w:w1')!;
        expect(cursor.hashes.get('w:w1')).not.toBe(offered.hash);
      },
    },
    {
      name: 'a deleted space goes with its only-member words; the system space stays',
      entries: [
        entry('s', 'B', { hash: 'hb', deleted: true }),
        entry('s', orphanSpaceId, { deleted: true }),
      ],
      cursor: [['s:B', 'old']],
      applied: true,
      // w2 lives only in B and goes with it, while w1 in A stays. The second tombstone names the
      // system space and has no effect on the document.
      check: (doc, cursor) => {
        expect(doc.spaces.map((s) => s.id)).toEqual(['A', orphanSpaceId]);
        expect(doc.words.map((w) => w.id)).toEqual(['w1']);
        expect(cursor.hashes.has('s:B')).toBe(false);
      },
    },
    {
      name: 'pulled settings reset a key the pusher left out, and replace the assets whole',
      entries: [
        entry('meta', 'app', {
          hash: 'hm',
          json: '{"config":{"perSession":20},"assets":{"b2":{"d":"QkJC","w":10,"h":20}}}',
        }),
      ],
      applied: true,
      // perSession arrives as 20. streakTarget is missing from the pulled settings, so it falls
      // from the local 3 to the default 2 instead of staying. Asset a1 disappears because the
      // asset map is replaced, not merged.
      check: (doc, cursor) => {
        expect(doc.config.perSession).toBe(20);
        expect(doc.config.streakTarget).toBe(2);
        expect([...doc.assets.keys()]).toEqual(['b2']);
        expect(cursor.hashes.get('meta:app')).toBe('hm');
      },
    },
    {
      name: 'a pulled skin beyond the table shows the last skin',
      entries: [entry('meta', 'app', { json: '{"config":{"skinIndex":9}}' })],
      applied: true,
      // The stored index stays 9 as pulled; only the skin on show is held to the last one, 4. The
      // page names no assets, and that empties the local ones as well.
      check: (doc, _, skin) => {
        expect(doc.config.skinIndex).toBe(9);
        expect(doc.assets.size).toBe(0);
        expect(skin).toBe(4);
      },
    },
    {
      name: 'a pulled word that merges into exactly itself does not differ',
      entries: [entry('w', 'w1', { hash: 'h2', json: pulledW1({ correct: 3 }) })],
      applied: true,
      differs: false,
      // The pulled count of 3 replaces the local 0, and the merged word equals the pulled one, so
      // nothing has to go back to the server.
      check: (doc) => expect(doc.wordById('w1')!.correct).toBe(3),
    },
    {
      name: 'a local event the pulled word lacks makes it differ',
      entries: [entry('w', 'w1', { hash: 'h2', json: word('w1', { seq: 1 }).toJsonText() })],
      applied: true,
      differs: true,
      // The local event survives the merge. The server's copy lacks it, so the merged word must be
      // offered back.
      check: (doc) => expect(doc.wordById('w1')!.events).toHaveLength(1),
    },
    {
      name: 'an entry whose json is not an object is skipped without its hash',
      entries: [entry('s', 'A', { hash: 'hz', json: '"A"' })],
      applied: false,
      // The text "A" is valid JSON but not an object. Such an entry is passed over without failing
      // the page, and without its hash it is not taken as known on a later pull.
      check: (_, cursor) => expect(cursor.hashes.has('s:A')).toBe(false),
    },
  ])('$name', ({ entries, cursor: hashes, applied, differs, saved = applied, check }) => {
    const { store, db, skins } = storeWith(localDoc());
    const cursor = cursorWith(hashes);
    const result = applyRemoteChanges(page(entries), cursor, store);
    expect(result.applied).toBe(applied);
    if (differs !== undefined) expect(result.differs).toBe(differs);
    const published = store.state;
    expect(db.saves).toHaveLength(saved ? 1 : 0);
    // The published state has no words until the store publishes, so finding words here proves
    // that a publish took place.
    expect(published.words.length > 0).toBe(saved);
    // Compared as JSON text, so the published state and the working document must agree in all
    // they store.
    if (saved) expect(store.state.toJsonText()).toBe(store.working.copy().toJsonText());
    // The page carries seq 9, yet the cursor stays at 4: on this path moving the sequence number
    // on is left to the caller.
    expect(cursor.lastSeq).toBe(4);
    check(store.working, cursor, skins.current);
  });

  it('gives nothing for a reply without entries', () => {
    const { store, db } = storeWith(localDoc());
    const data = parseJson('{"seq":3}') as JsonObject;
    expect(applyRemoteChanges(data, cursorWith(), store)).toEqual({
      applied: false,
      differs: false,
      refused: 0,
    });
    expect(db.saves).toEqual([]);
  });

  it('publishes inside the merge without handing the voice to speech', () => {
    const { store, speech } = storeWith(localDoc());
    speech.voice = 'device';
    const seen: string[] = [];
    let inside = true;
    // The flag tells a listener call made within applyRemoteChanges from a later one. A single
    // 'during' means one publish for the page, made before the call returns.
    store.subscribe(() => seen.push(inside ? 'during' : 'after'));
    applyRemoteChanges(
      page([entry('meta', 'app', { json: '{"config":{"ttsVoice":"Kid"}}' })]),
      cursorWith(),
      store,
    );
    inside = false;
    expect(seen).toEqual(['during']);
    expect(store.state.config.ttsVoice).toBe('Kid');
    expect(speech.voice).toBe('device');
  });

  it.each([
    ['an entry that is not an object', '5'],
    ['an entry without a text kind', '{"kind":1,"id":"w3","json":{}}'],
    ['an entry without an id', '{"kind":"w","json":{}}'],
    [
      'a word that does not read',
      entry('w', 'w3', { hash: 'h3', json: '{"id":"w3","zh":"缺英文"}' }),
    ],
    ['settings of the wrong shape', entry('meta', 'app', { json: '{"config":[1]}' })],
  ])('fails the whole page on %s, and the page applies whole once mended', (_, bad) => {
    const { store, db } = storeWith(localDoc());
    const cursor = cursorWith([['w:w1', 'old']]);
    const good = entry('w', 'w1', { hash: 'h1', json: pulledW1({ correct: 5 }) });
    // The good entry stands first, so a merge done entry by entry would already have changed w1
    // when the bad one fails. Cursor, saves and working document must all show that nothing was
    // kept.
    expect(() => applyRemoteChanges(page([good, bad]), cursor, store)).toThrow(SyncApplyError);
    expect([...cursor.hashes]).toEqual([['w:w1', 'old']]);
    expect(db.saves).toEqual([]);
    expect(store.working.wordById('w1')!.correct).toBe(0);

    // The re-pull of the same page, the bad entry fixed, still merges w1.
    const result = applyRemoteChanges(page([good]), cursor, store);
    // Had the failed attempt left h1 in the cursor, this pull would be taken for an echo and the
    // count of 5 would be lost.
    expect(result.applied).toBe(true);
    expect(store.working.wordById('w1')!.correct).toBe(5);
    expect(cursor.hashes.get('w:w1')).toBe('h1');
  });

  it('compares a key repeated in one page against the entry before it', () => {
    const { store } = storeWith(localDoc());
    const cursor = cursorWith();
    const first = entry('w', 'w9', {
      hash: 'h',
      json: word('w9', { seq: 9, correct: 1 }).toJsonText(),
    });
    const echo = entry('w', 'w9', {
      hash: 'h',
      json: word('w9', { seq: 9, correct: 7 }).toJsonText(),
    });
    // A tombstone with the hash just stored is an echo too; one without a hash is not.
    const echoedGone = entry('w', 'w9', { hash: 'h', deleted: true });
    const gone = entry('w', 'w9', { deleted: true });
    // The first entry stores hash 'h' with a count of 1. The echo says 7 under the same hash and
    // is dropped, and so is the tombstone after it, so the word and its key both remain.
    applyRemoteChanges(page([first, echo, echoedGone]), cursor, store);
    expect(store.working.wordById('w9')!.correct).toBe(1);
    expect(cursor.hashes.get('w:w9')).toBe('h');
    applyRemoteChanges(page([gone]), cursor, store);
    expect(cursor.hashes.has('w:w9')).toBe(false);
  });
});

describe('a pulled word whose only space was deleted elsewhere', () => {
  // The word names a space the local document does not have; only `hasMore` changes between the
  // two cases.
  const data = (hasMore: boolean) =>
    parseJson(
      `{"changes":[${entry('w', 'w8', {
        hash: 'h8',
        json: word('w8', { seq: 8, spaces: ['gone'] }).toJsonText(),
      })}],"seq":9,"hasMore":${String(hasMore)}}`,
    ) as JsonObject;

  it.each([
    ['on the last page joins the system space and goes back to the server', false, [orphanSpaceId]],
    ['on a page with more to come waits: its space may be on the next one', true, ['gone']],
  ])('%s', async (_, hasMore, spaces) => {
    const { store } = storeWith(localDoc());
    const result = applyRemoteChanges(data(hasMore), cursorWith(), store);
    expect(store.state.wordById('w8')!.spaces).toEqual(spaces);
    // Moving the word to the system space makes it differ from the server's copy, so it has to be
    // sent back. While more pages may come it is left untouched and does not differ.
    expect(result.differs).toBe(!hasMore);

    // The path for another learner works on a plain document without a store, and must follow the
    // same rule for missing spaces.
    const other = localDoc();
    await applyOtherLearnerPage(
      data(hasMore),
      other,
      new FakeDatabase(),
      cursorWith(),
      new ManualClock(),
    );
    expect(other.wordById('w8')!.spaces).toEqual(spaces);
  });
});

describe('an applied page on real files', () => {
  it('survives a restart: the merged words are in the database and their hashes in the cursor file', async () => {
    const files = tempFiles();
    const driver = new NodeSqlDriver(files);
    const clock = new ManualClock();
    const path = filePath('support', 'profiles', 'p1.sqlite');
    const open = () => new LearnerDatabase(path, { driver, files, clock });
    const database = open();
    await database.load();
    const fixture = storeWith(localDoc(), database);
    await database.save(fixture.store.working);

    const cursors = new SyncCursors(files);
    const cursor = cursors.cursorFor('p1');
    const pulled = word('w5', { seq: 5, spaces: [], events: [ev(t0 + 1)] });
    applyRemoteChanges(
      page([entry('w', 'w5', { hash: 'h5', json: pulled.toJsonText() })]),
      cursor,
      fixture.store,
    );
    // Set by hand because applyRemoteChanges does not move it.
    cursor.lastSeq = 9;
    // The database is closed before the cursor file is written. A hash that reached the disk
    // without its word would make the next pull skip that word as known.
    await database.close();
    await cursors.save();

    const reloaded = await open().load();
    const w5 = reloaded!.wordById('w5')!;
    // A word without a space joins the system space on the way in.
    expect(w5.spaces).toEqual([orphanSpaceId]);
    expect(reloaded!.words.map((w) => w.id)).toEqual(['w1', 'w2', 'w5']);
    // A new SyncCursors on the same files shows that the hash came from the disk and not from
    // memory.
    const again = new SyncCursors(files);
    await again.load();
    expect(again.cursorFor('p1').hashes.get('w:w5')).toBe('h5');
    expect(again.cursorFor('p1').lastSeq).toBe(9);
  });
});

describe('pulled ids outside the id rule', () => {
  const long = 'x'.repeat(200_000);
  // Three of the four entries break the id rule: two by the word's own id, and space C by the id
  // of an event inside it, although 'C' itself is fine. One bad nested id refuses the whole space.
  const badPage = () =>
    page([
      entry('w', long, { hash: 'h1', json: word(long, { seq: 5 }).toJsonText() }),
      entry('w', 'a/b', { hash: 'h2', json: word('a/b', { seq: 6 }).toJsonText() }),
      entry('s', 'C', {
        hash: 'h3',
        json: new Space({
          id: 'C',
          name: '新',
          events: [new SpaceEvent({ id: 'se' + long, type: 'create', t: t0 })],
        }).toJsonText(),
      }),
      entry('w', 'w5', { hash: 'h5', json: word('w5', { seq: 5 }).toJsonText() }),
    ]);
  const keys = (cursor: SyncCursor) => [...cursor.hashes.keys()].sort();

  it('are refused and counted, on the current learner and on another, the rest applied', async () => {
    const current = storeWith(localDoc());
    const cursor = cursorWith();
    expect(applyRemoteChanges(badPage(), cursor, current.store).refused).toBe(3);
    expect(current.store.state.words.map((w) => w.id)).toEqual(['w1', 'w2', 'w5']);
    expect(current.store.state.spaces.some((sp) => sp.id === 'C')).toBe(false);
    // Refused entries leave no hash, so the cursor does not claim data the document lacks.
    expect(keys(cursor)).toEqual(['w:w5']);

    const files = tempFiles();
    const path = filePath('support', 'profiles', 'p2.sqlite');
    const database = new LearnerDatabase(path, {
      driver: new NodeSqlDriver(files),
      files,
      clock: new ManualClock(),
    });
    await database.load();
    const doc = localDoc();
    const other = cursorWith();
    const counts: number[] = [];
    // This call resolves to whether anything was applied, so the refused count comes through the
    // callback instead, once for the page.
    await applyOtherLearnerPage(badPage(), doc, database, other, new ManualClock(), (n) =>
      counts.push(n),
    );
    await database.close();
    expect(counts).toEqual([3]);
    expect(keys(other)).toEqual(['w:w5']);
    // Reading the file through a new database shows that the refused words did not reach the disk
    // either.
    const stored = await new LearnerDatabase(path, {
      driver: new NodeSqlDriver(files),
      files,
      clock: new ManualClock(),
    }).load();
    expect(stored!.words.map((w) => w.id)).toEqual(['w1', 'w2', 'w5']);
  });
});

describe('applying a page to another learner', () => {
  // The last two entries are malformed, one a bare number and one with an empty id. Here they are
  // passed over and the rest applies, whereas applyRemoteChanges fails the whole page on an entry
  // that is not an object.
  const otherPage = () =>
    page(
      [
        entry('w', 'w1', { hash: 'h1', json: pulledW1({ correct: 2 }) }),
        entry('w', 'w7', { hash: 'h7', json: word('w7', { seq: 7, spaces: ['A'] }).toJsonText() }),
        entry('s', 'C', { hash: 'hc', json: new Space({ id: 'C', name: '新' }).toJsonText() }),
        entry('s', 'B', { hash: 'hb', deleted: true }),
        entry('meta', 'app', { hash: 'hm', json: '{"config":{"streakTarget":1}}' }),
        '7',
        entry('w', '', { json: '{}' }),
      ],
      12,
    );

  it('merges every entry again, so the same page twice stores the same document', async () => {
    const files = tempFiles();
    const driver = new NodeSqlDriver(files);
    const clock = new ManualClock();
    clock.setMs(t0 + 10);
    const path = filePath('support', 'profiles', 'p2.sqlite');
    const open = () => new LearnerDatabase(path, { driver, files, clock });
    const seed = open();
    await seed.load();
    await seed.save(localDoc());
    await seed.close();

    const cursor = new SyncCursor(3, new Map([['w:w2', 'old']]));
    const texts: string[] = [];
    // In the second round the cursor already holds h1, h7 and hc, yet the call still answers true.
    // This path does not skip known hashes, so merging the same page again must give the same
    // document. Reopening the database each round makes it start from what was stored.
    for (let round = 0; round < 2; round++) {
      const database = open();
      const doc = (await database.load())!;
      expect(await applyOtherLearnerPage(otherPage(), doc, database, cursor, clock)).toBe(true);
      await database.close();
      texts.push((await open().load())!.toJsonText());
    }
    expect(texts[1]).toBe(texts[0]);
    const stored = parseJson(texts[0]!) as JsonObject;
    const doc = LearnerDocument.fromJson(stored);
    expect(doc.words.map((w) => w.id)).toEqual(['w1', 'w7']);
    expect(doc.spaces.map((s) => s.id)).toEqual(['A', orphanSpaceId, 'C']);
    // The page asks for 1, but another learner's settings are not taken from the cloud, so the
    // local 3 stays.
    expect(doc.config.streakTarget).toBe(3);
    // w1 merged into the pulled copy and w7 came new; meta kept no hash. B's words went with it.
    expect([...cursor.hashes]).toEqual([
      ['w:w2', 'old'],
      ['w:w1', 'h1'],
      ['w:w7', 'h7'],
      ['s:C', 'hc'],
    ]);
    // The cursor started at 3 and takes the page's 12, unlike on the path for the current learner.
    expect(cursor.lastSeq).toBe(12);
  });

  it('keeps no hash for a word whose merge differs, so it is offered when the learner is current', async () => {
    const database = new FakeDatabase();
    const cursor = new SyncCursor();
    // The pulled copy has no events while the local w1 has one, so the merged word differs from
    // what the server holds.
    const bare = entry('w', 'w1', { hash: 'h1', json: word('w1', { seq: 1 }).toJsonText() });
    await applyOtherLearnerPage(page([bare]), localDoc(), database, cursor, new ManualClock());
    expect(cursor.hashes.has('w:w1')).toBe(false);
    // The merged word is saved all the same; only its hash is held back.
    expect(database.saves).toHaveLength(1);
  });

  it('leaves the cursor as it was when the save fails', async () => {
    const failing = { save: () => Promise.reject(new Error('disk full')) };
    const cursor = new SyncCursor(3, new Map([['w:w1', 'old']]));
    await expect(
      applyOtherLearnerPage(otherPage(), localDoc(), failing, cursor, new ManualClock()),
    ).rejects.toThrow('disk full');
    // The cursor may move only after the save. If it ran ahead, the next pull would start past
    // changes that were not stored.
    expect(cursor.lastSeq).toBe(3);
    expect([...cursor.hashes]).toEqual([['w:w1', 'old']]);
  });

  // 15.7 is cut to 15, a missing number leaves the cursor at 3, and a number sent as text fails
  // the page.
  it.each<[string, number | string | null, number | 'fails']>([
    ['a whole sequence number', 15.7, 15],
    ['no sequence number', null, 3],
    ['a sequence number as text', '"15"', 'fails'],
  ])('takes %s', async (_, seq, expected) => {
    const database = new FakeDatabase();
    const cursor = new SyncCursor(3);
    // Not awaited here, so the same promise can be checked for a rejection or for a result.
    const run = applyOtherLearnerPage(
      page([], seq),
      localDoc(),
      database,
      cursor,
      new ManualClock(),
    );
    if (expected === 'fails') {
      await expect(run).rejects.toThrow(SyncApplyError);
      expect(cursor.lastSeq).toBe(3);
    } else {
      // A page without entries answers false and saves nothing, but its sequence number still
      // counts.
      expect(await run).toBe(false);
      expect(cursor.lastSeq).toBe(expected);
      expect(database.saves).toEqual([]);
    }
  });

  it('never takes settings or photo assets from the cloud', async () => {
    const doc = localDoc();
    // Taken as text before the call because the document is changed in place; comparing the object
    // with itself would prove nothing.
    const before = doc.config.toJsonText();
    const cursor = new SyncCursor();
    await applyOtherLearnerPage(
      page([
        entry('meta', 'app', { hash: 'hm', json: '{"config":{"streakTarget":1},"assets":{}}' }),
      ]),
      doc,
      new FakeDatabase(),
      cursor,
      new ManualClock(),
    );
    expect(doc.config.toJsonText()).toBe(before);
    expect(doc.assets.size).toBe(1);
    // No hash is kept for the settings entry, so it does not count as known although the page was
    // handled.
    expect(cursor.hashes.size).toBe(0);
    // Confirms that the local 3 is neither the default of 2 nor the pulled 1, so the unchanged
    // text above means something.
    expect(new PracticeSettings().streakTarget).toBe(2);
  });
});

describe('opening another learner for its pull', () => {
  function setUp() {
    const files = tempFiles();
    const driver = new FlakyDriver(new NodeSqlDriver(files));
    const clock = new ManualClock();
    const cursors = new SyncCursors(files);
    const pathOf = (id: string) => filePath('support', 'profiles', id + '.sqlite');
    // Records each path handed to open, so a test can show that no file was opened at all.
    const opened: string[] = [];
    const open = (path: FilePath) => {
      opened.push(path.toString());
      // The empty list of retry delays spares the busy case any waiting, and the console stub
      // keeps expected errors out of the test output.
      return new LearnerDatabase(path, {
        driver,
        files,
        clock,
        console: { error() {} },
        retryDelaysMs: [],
      });
    };
    return { files, driver, cursors, pathOf, open, opened };
  }

  it('reads the stored document and keeps its cursor', async () => {
    const { cursors, pathOf, open } = setUp();
    const seed = open(pathOf('p2'));
    await seed.load();
    await seed.save(localDoc());
    await seed.close();
    const cursor = cursors.cursorFor('p2');
    cursor.lastSeq = 8;
    const result = (await openOtherLearner('p2', pathOf, open, cursors))!;
    expect(result.doc.words.map((w) => w.id)).toEqual(['w1', 'w2']);
    // Must be the same object, not a copy: `cursors` saves the one it holds, so progress on a copy
    // would be lost.
    expect(result.cursor).toBe(cursor);
    await result.database.close();
  });

  it.each([
    ['damaged and moved aside', 'garbage'],
    ['gone', null],
  ])('starts the cursor again when the file was %s', async (_, content) => {
    const { files, cursors, pathOf, open } = setUp();
    if (content !== null) {
      await files.mkdirp(pathOf('p2').parent());
      // Writes 2100 bytes that are no database, straight to the disk and past the file store.
      writeFileSync(join(files.rootDir, 'support', 'profiles', 'p2.sqlite'), content.repeat(300));
    }
    // A document that starts empty must not keep sequence 40 and its hashes, or the pull would
    // leave out the changes the lost file once held.
    const old = cursors.cursorFor('p2');
    old.lastSeq = 40;
    old.hashes.set('w:w1', 'h1');
    const result = (await openOtherLearner('p2', pathOf, open, cursors))!;
    expect(result.doc.words).toEqual([]);
    expect(result.cursor.lastSeq).toBe(0);
    expect(result.cursor.hashes.size).toBe(0);
    // The fresh cursor must also take the old one's place in `cursors`, not just be returned.
    expect(cursors.cursorFor('p2')).toBe(result.cursor);
    await result.database.close();
  });

  it('skips a busy file for this run and leaves it and its cursor as they were', async () => {
    const { files, driver, cursors, pathOf, open } = setUp();
    const seed = open(pathOf('p2'));
    await seed.load();
    await seed.save(localDoc());
    await seed.close();
    // Taken while the file is still readable, to compare with its bytes after the skipped run.
    const bytes = await files.readBytes(pathOf('p2'));
    const cursor = cursors.cursorFor('p2');
    cursor.lastSeq = 8;
    // Busy must be told apart from damaged. The data is still there, so the answer is null, with
    // no empty document and no cursor reset.
    driver.busy = true;
    expect(await openOtherLearner('p2', pathOf, open, cursors)).toBeNull();
    expect(cursors.cursorFor('p2')).toBe(cursor);
    expect(cursor.lastSeq).toBe(8);
    expect(await files.readBytes(pathOf('p2'))).toEqual(bytes);
  });

  it('never turns an id from outside into a path', async () => {
    const { files, cursors, pathOf, open, opened } = setUp();
    // With the id '../registry' the path built by pathOf would point at this file, outside the
    // profiles folder.
    await files.writeText(filePath('support', 'registry.sqlite'), 'kept');
    for (const id of ['../registry', 'a/b', '']) {
      expect(await openOtherLearner(id, pathOf, open, cursors)).toBeNull();
    }
    // The ids are turned down before open is called and before a cursor is created, so neither a
    // file nor a cursor entry is left behind.
    expect(opened).toEqual([]);
    expect(cursors.map.size).toBe(0);
    expect(await files.readText(filePath('support', 'registry.sqlite'))).toBe('kept');
  });
});
