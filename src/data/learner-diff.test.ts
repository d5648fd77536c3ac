/*
 * Checks the save planner without a database, by comparing the statements it would run, shortened
 * to labels by `summarise`. One fixture document serves as the starting point. The first test
 * plans it with no saved base, the table of cases plans a changed copy against the indexed
 * original, and the last looks at bound parameters. Expected lists are compared in order, so they
 * also pin deletes before inserts and words before spaces before key-value rows.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../platform/json';
import { indexSaved, planSave } from './learner-diff';
import { LearnerDocument } from './learner-document';
import { SpaceEvent, WordEvent } from './records';
import { summarise } from './testing/statements';

/**
 * Gives the entries without the enclosing brackets, which the caller's template supplies;
 * `events(2)` has times 1 and 2.
 */
const events = (n: number) =>
  Array.from({ length: n }, (_, i) => `{"t":${i + 1},"type":"ok"}`).join(',');

/**
 * Owners differ in history length (3, 2, 1 and none), so `s2` shows that a missing history yields
 * a record row and no event rows.
 */
function fixture(): LearnerDocument {
  return LearnerDocument.fromJson(
    parseJson(
      `{"words":[{"id":"w1","en":"a","zh":"","seq":1,"events":[${events(3)}]},` +
        `{"id":"w2","en":"b","zh":"","seq":2,"events":[${events(2)}]}],` +
        '"spaces":[{"id":"s1","name":"一","events":[{"id":"se1","type":"create","t":1}]},{"id":"s2","name":"二"}]}',
    ),
  );
}

describe('save differences', () => {
  it('writes every row when nothing was saved before', () => {
    const doc = fixture();
    expect(summarise(planSave(null, doc, new Map()).statements)).toEqual([
      '+words w1',
      '+word_events w1,0',
      '+word_events w1,1',
      '+word_events w1,2',
      '+words w2',
      '+word_events w2,0',
      '+word_events w2,1',
      '+spaces s1',
      '+space_events s1,0',
      '+spaces s2',
      '+kv config',
      '+kv profile',
      '+kv assets',
    ]);
  });

  const w1 = (doc: LearnerDocument) => doc.wordById('w1')!;
  const s1 = (doc: LearnerDocument) => doc.spaceById('s1')!;

  // A history is compared from its start. Changing entry 1 of 3 stops the match at 1, inside the
  // stored length, so all three are deleted and rewritten; an append matches all 3 and writes only
  // position 3.
  it.each<[string, (doc: LearnerDocument) => void, string[]]>([
    ['nothing changed', () => {}, []],
    [
      'one event appended',
      (d) => w1(d).addEvent(new WordEvent({ t: 9, type: 'no' })),
      ['+word_events w1,3'],
    ],
    [
      'an event in the middle changed',
      (d) =>
        (w1(d).events = w1(d).events.map((e, i) =>
          i === 1 ? new WordEvent({ t: 5, type: 'no' }) : e,
        )),
      ['-word_events w1', '+word_events w1,0', '+word_events w1,1', '+word_events w1,2'],
    ],
    [
      'the history made shorter',
      (d) => (w1(d).events = w1(d).events.slice(0, 2)),
      ['-word_events w1', '+word_events w1,0', '+word_events w1,1'],
    ],
    [
      'an equal but new event object',
      (d) =>
        (w1(d).events = w1(d).events.map((e) => WordEvent.fromJson(parseJson(e.toJsonText())))),
      [],
    ],
    ['a field of a word', (d) => (w1(d).ph = 'æ'), ['+words w1']],
    ['a word removed', (d) => d.words.splice(0, 1), ['-word_events w1', '-words w1']],
    [
      'a word added',
      (d) =>
        d.words.push(
          LearnerDocument.fromJson(
            parseJson(`{"words":[{"id":"w3","en":"c","zh":"","events":[${events(1)}]}]}`),
          ).words[0]!,
        ),
      ['+words w3', '+word_events w3,0'],
    ],
    ['a space renamed', (d) => (s1(d).name = '三'), ['+spaces s1']],
    [
      'a space event replaced',
      (d) => (s1(d).events = [new SpaceEvent({ id: 'se1', type: 'create', t: 2 })]),
      ['-space_events s1', '+space_events s1,0'],
    ],
    ['a space removed', (d) => d.spaces.splice(1, 1), ['-space_events s2', '-spaces s2']],
    ['a setting', (d) => (d.config.prMode = 2), ['+kv config']],
    ['the login record', (d) => (d.profile.loggedIn = true), ['+kv profile']],
  ])('after %s writes only that', (_case, change, expected) => {
    const saved = fixture();
    // Only the key-value texts of this plan are used: with an empty cache, each case would also
    // list three `+kv` rows.
    const plan = planSave(null, saved, new Map());
    // The change must land on a copy, or the base would change with it and no difference would
    // show.
    const doc = saved.copy();
    change(doc);
    expect(summarise(planSave(indexSaved(saved), doc, plan.kv).statements)).toEqual(expected);
  });

  it('binds ids as values, even ones that look like SQL', () => {
    const doc = fixture();
    const id = "w1'); DROP TABLE words; --";
    w1(doc).id = id;
    const mine = planSave(null, doc, new Map()).statements.filter((s) => s.params?.[0] === id);
    // One `words` row plus the three events of `w1`, each with the id as first parameter.
    expect(mine).toHaveLength(4);
    for (const { sql } of mine) expect(sql).not.toContain('DROP');
  });
});
