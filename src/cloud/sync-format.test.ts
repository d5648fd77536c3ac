/*
 * Checks the texts exchanged with the sync endpoints: which entities a document yields, the hash
 * over each one's text, the request body and the reading of cloud learner summaries. Documents are
 * built from fakes, turned into changes and compared by key, hash or exact JSON text. The exact
 * text matters because the hash is taken over it, so one different character looks like a changed
 * entity. A kept hasher is held against fresh hashing to show that its memory does not alter a
 * result.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../../test/support/seeded';
import { LearnerDocument } from '../data/learner-document';
import { PhotoAsset, PhotoShot, ShotBox, Space, Word, WordEvent } from '../data/records';
import { docOf, space, word } from '../data/testing/store-fakes';
import { parseJson } from '../platform/json';
import { contentHash } from './content-hash';
import {
  buildLocalChanges,
  ChangeHasher,
  cloudProfileWeight,
  metaAppText,
  readCloudProfiles,
  splitEntityKey,
  syncRequestText,
  type ChangeRecord,
} from './sync-format';

/**
 * Reduces changes to key and hash, since the records also carry a writer closure that differs
 * between two builds of the same document.
 */
const hashes = (changes: Map<string, ChangeRecord>) =>
  new Map([...changes].map(([key, c]) => [key, c.hash]));

/** A word with a whole-number shot box, nulls, Chinese text and a history. */
function richWord(id: string): Word {
  // Covers values whose text form is easy to change by accident: whole numbers in the box,
  // explicit nulls, non-ASCII text, and events with different optional fields.
  return word(id, {
    en: 'apple',
    zh: '苹果；（口）大苹果',
    ph: '/ˈæp.əl/',
    shot: new PhotoShot('12', new ShotBox(1, 2, 300, 40)),
    lastOkDay: null,
    src: null,
    seq: 3,
    events: [
      new WordEvent({ t: 1_700_000_000_000, type: 'in', space: 'A', src: 'capture' }),
      new WordEvent({ t: 1_700_000_100_000, type: 'ok', note: '拼写', g: 'g1', dur: 4 }),
    ],
  });
}

function sampleDoc(): LearnerDocument {
  const doc = docOf([richWord('w1'), word('w2', { seq: 4 })], [space('A'), space('B')]);
  // An id that looks like a number must keep its place in the asset map.
  doc.assets.set('20', new PhotoAsset('QUJD', 640, 480));
  // Added after '20', so insertion order and numeric order disagree. A plain object would put '12'
  // first and so change the hash of meta:app.
  doc.assets.set('12', new PhotoAsset('REVG'));
  return doc;
}

describe('buildLocalChanges', () => {
  it('gives an empty document one entity, the settings and assets', () => {
    const changes = buildLocalChanges(new LearnerDocument());
    expect([...changes.keys()]).toEqual(['meta:app']);
    const app = changes.get('meta:app')!;
    expect(app.jsonText).toBe(
      `{"config":${new LearnerDocument().config.toJsonText()},"assets":{}}`,
    );
    expect(app.hash).toBe(contentHash(app.jsonText));
  });

  it('keys words, then spaces, then meta:app, each hashed over the text it sends', () => {
    const doc = sampleDoc();
    const changes = buildLocalChanges(doc);
    expect([...changes.keys()]).toEqual(['w:w1', 'w:w2', 's:A', 's:B', 'meta:app']);
    // The text that is sent must be the text that was hashed; otherwise the stored hash would not
    // describe what the other side received.
    for (const change of changes.values()) expect(change.hash).toBe(contentHash(change.jsonText));
    expect(changes.get('w:w1')!.jsonText).toBe(doc.words[0]!.toJsonText());
    const app = changes.get('meta:app')!.jsonText;
    expect(app).toBe(metaAppText(doc));
    expect(app.indexOf('"20"')).toBeLessThan(app.indexOf('"12"'));
  });

  it('changes only the hash of the word that changed', () => {
    const doc = sampleDoc();
    const before = hashes(buildLocalChanges(doc));
    // Building twice without an edit must agree, or an untouched document would look changed at
    // the next sync.
    expect(hashes(buildLocalChanges(doc))).toEqual(before);
    doc.words[1]!.streak = 1;
    const after = hashes(buildLocalChanges(doc));
    for (const [key, hash] of after) {
      if (key === 'w:w2') expect(hash).not.toBe(before.get(key));
      else expect(hash).toBe(before.get(key));
    }
  });

  it('keeps the first of two words with one id, the one lookups find', () => {
    const doc = docOf([word('w1', { zh: '第一' }), word('w1', { zh: '第二' })]);
    const changes = buildLocalChanges(doc);
    expect(changes.get('w:w1')!.jsonText).toContain('第一');
    // The repeated word adds no second key. The space comes from docOf, which was given no list of
    // spaces here.
    expect([...changes.keys()]).toEqual(['w:w1', 's:A', 'meta:app']);
  });

  it('hashes a word read back from its own text as the word itself', () => {
    const original = richWord('w1');
    const text = original.toJsonText();
    // Whole numbers are written with ".0", yet JavaScript parses 1.0 to plain 1. The writer has to
    // put the ".0" back, or a word read from its own text would hash differently.
    expect(text).toContain('"box":{"x":1.0,"y":2.0,"w":300.0,"h":40.0}');
    const again = Word.fromJson(parseJson(text));
    expect(again.toJsonText()).toBe(text);
    const doc = docOf([again]);
    expect(buildLocalChanges(doc).get('w:w1')!.hash).toBe(contentHash(text));
  });

  it('with a kept hasher gives exactly what fresh hashing gives, across random edits', () => {
    const next = seeded(42);
    // One hasher lives through all 200 steps, so its entries meet copied documents, replaced
    // histories and changed rows.
    const hasher = new ChangeHasher();
    let doc = sampleDoc();
    for (let step = 0; step < 200; step++) {
      // The published document is a new copy on every commit, sharing histories.
      doc = doc.copy();
      const w = doc.words[Math.floor(next() * doc.words.length)]!;
      // A pick from 0.9 upwards edits nothing, so some steps compare a mere copy of the document.
      // The slice of the events makes a new list, in keeping with the rule that histories are not
      // changed in place.
      const pick = next();
      if (pick < 0.25) w.streak++;
      else if (pick < 0.5) w.addEvent(new WordEvent({ t: step, type: 'ok' }));
      else if (pick < 0.6) w.events = w.events.slice(1);
      else if (pick < 0.7) doc.spaces[0]!.name += '改';
      else if (pick < 0.8) doc.assets.set(`a${step}`, new PhotoAsset('AAAA'));
      else if (pick < 0.85) doc.config.perSession++;
      else if (pick < 0.9) doc.words.push(word(`n${step}`, { seq: 10 + step }));
      const kept = buildLocalChanges(doc, hasher);
      const fresh = buildLocalChanges(doc);
      expect(hashes(kept)).toEqual(hashes(fresh));
      // On a remembered hash the record holds no text and writes it at this first access, so the
      // late text is compared as well as the hash.
      for (const [key, change] of kept) expect(change.jsonText).toBe(fresh.get(key)!.jsonText);
    }
  });

  it('sees a space change that keeps its history list', () => {
    const hasher = new ChangeHasher();
    const doc = docOf([], [new Space({ id: 'A', name: '一' })]);
    const first = buildLocalChanges(doc, hasher).get('s:A')!.hash;
    // The events list stays the same object, so the hasher finds its entry; the differing row text
    // is what must make it hash again.
    doc.spaces[0]!.hidden = true;
    expect(buildLocalChanges(doc, hasher).get('s:A')!.hash).not.toBe(first);
  });
});

describe('exchange texts', () => {
  it('splits an entity key at its first colon only', () => {
    expect(splitEntityKey('w:a:b')).toEqual({ kind: 'w', id: 'a:b' });
    // An empty id is kept as an empty string, with the kind still separated from it.
    expect(splitEntityKey('s:')).toEqual({ kind: 's', id: '' });
  });

  it('writes the request compactly with each change as it was hashed', () => {
    const doc = docOf([word('w1')], []);
    const changes = [...buildLocalChanges(doc).values()];
    const body = syncRequestText(12, 'p1', changes, [{ kind: 'w', id: 'a:b' }]);
    const parsed = parseJson(body) as Map<string, unknown>;
    expect([...parsed.keys()]).toEqual(['since', 'pid', 'changes', 'deletes']);
    expect(parsed.get('since')).toBe(12);
    // The entity's JSON is embedded as an object, not as a quoted string, and the text is the word
    // writer's own.
    expect(body).toContain(`"json":${doc.words[0]!.toJsonText()}}`);
    expect(body.endsWith(',"deletes":[{"kind":"w","id":"a:b"}]}')).toBe(true);
    expect(syncRequestText(0, '__reg__', [], [])).toBe(
      '{"since":0,"pid":"__reg__","changes":[],"deletes":[]}',
    );
  });

  // In the first row 12.9 is cut to 12, giving 12 × 1000 + 3 = 12003. Text and booleans count as 0
  // with no conversion, and a summary that is no object weighs 0.
  it.each([
    ['{"pid":"p1","words":12.9,"spaces":3}', 12003],
    ['{"pid":"p1","spaces":2}', 2],
    ['{"pid":"p1","words":"5","spaces":true}', 0],
    ['7', 0],
  ])('weighs the cloud learner %s as %i', (json, weight) => {
    expect(cloudProfileWeight(parseJson(json))).toBe(weight);
  });

  it('leaves out cloud learners whose pid could climb out of the profiles folder', () => {
    const rejected: number[] = [];
    const data = parseJson(
      '{"profiles":[{"pid":"../registry","words":9},{"pid":"p1","words":1},{"pid":""},{"pid":3},5]}',
    );
    expect(readCloudProfiles(data, (n) => rejected.push(n))).toEqual([{ pid: 'p1', weight: 1000 }]);
    // The climbing pid, the empty one and the number 3 are counted; the bare 5 is no object and is
    // skipped uncounted. One call carries the total.
    expect(rejected).toEqual([3]);
  });
});
