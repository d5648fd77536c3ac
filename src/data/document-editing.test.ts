/*
 * Checks how a learner document edits its spaces: adopting words that belong to none, restoring
 * the system space's description, hiding, and deleting. Documents are built in memory, then
 * changed through one or more calls whose boolean result says whether anything changed. The tests
 * check that result together with the state left behind, so a refused call must also leave the
 * data as it was. One manually set clock is shared by the adoption tests, which lets them spell
 * out ids and times exactly.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { idSuffix } from './ids';
import { LearnerDocument } from './learner-document';
import { PhotoAsset, PhotoShot, ShotBox, WordEvent } from './records';
import { docOf, morning, space, word } from './testing/store-fakes';

const clock = new ManualClock();
// `morning` is in milliseconds and the clock takes microseconds. The extra 123 must not show in
// the stored times, which are expected to equal `morning` exactly.
clock.setMicros(morning * 1000 + 123);
const suffix = idSuffix(clock);

const shot = (asset: string) => new PhotoShot(asset, new ShotBox(0, 0, 1, 1));

describe('the system space', () => {
  it('is created with its fixed texts and takes in every word without a space', () => {
    const doc = docOf(
      [word('a', { spaces: [] }), word('b', { spaces: ['A'] }), word('c', { spaces: [] })],
      [space('A')],
    );
    expect(doc.adoptOrphans(clock)).toBe(true);

    expect(doc.spaces.map((s) => s.id)).toEqual(['A', '_orphan']);
    expect(doc.spaces[1]!.toJsonText()).toBe(
      '{"id":"_orphan","name":"流浪单词","icon":"travel","iconData":null,' +
        '"desc":"录入时没有归属的单词落脚在这里","color":5,"reviewAll":false,"hidden":false,' +
        `"createdAt":${morning},"events":[{"id":"se${suffix}","type":"create","t":${morning},` +
        '"n":0,"right":0,"wrong":0,"up":0,"down":0,"label":"","sess":false,"legacy":false,' +
        '"note":"系统空间：收纳没有归属的单词","items":[],"dur":0}]}',
    );
    const join = `[{"t":${morning},"type":"join","space":"_orphan"}]`;
    // The template string joins the event texts with commas, so a word without events yields `[]`
    // and an adopted one yields a single join entry.
    expect(
      doc.words.map((w) => [w.id, w.spaces, `[${w.events.map((e) => e.toJsonText())}]`]),
    ).toEqual([
      ['a', ['_orphan'], join],
      ['b', ['A'], '[]'],
      ['c', ['_orphan'], join],
    ]);
  });

  it('is made once and left alone when nothing needs adopting', () => {
    const doc = docOf([word('a', { spaces: [] })], [space('A')]);
    const made = doc.ensureOrphanSpace(clock);
    expect(doc.ensureOrphanSpace(clock)).toBe(made);
    // The space already exists here, so `true` comes from moving word `a` into it. The second call
    // finds no word left to move and must not add another join event.
    expect(doc.adoptOrphans(clock)).toBe(true);
    expect(doc.adoptOrphans(clock)).toBe(false);
    expect(doc.spaces.filter((s) => s.id === '_orphan')).toHaveLength(1);
    expect(doc.words[0]!.events).toHaveLength(1);
    expect(docOf([word('b')]).adoptOrphans(clock)).toBe(false);
  });

  it.each([
    ['no system space', null, false, null],
    ['a changed description', '随便', true, '录入时没有归属的单词落脚在这里'],
    [
      'the fixed description',
      '录入时没有归属的单词落脚在这里',
      false,
      '录入时没有归属的单词落脚在这里',
    ],
  ])('restores its description: %s', (_, desc, changed, after) => {
    const doc = docOf([], desc === null ? [space('A')] : [space('_orphan', { desc })]);
    expect(doc.restoreOrphanNote()).toBe(changed);
    // The `?? null` lets the row without a system space expect null, which also shows that
    // restoring does not create the space.
    expect(doc.spaceById('_orphan')?.desc ?? null).toBe(after);
  });
});

describe('hiding a space', () => {
  it.each([
    ['hides a shown space', 'A', true, true],
    ['shows a hidden space', 'H', false, true],
    ['leaves an already hidden space', 'H', true, false],
    ['refuses an unknown space', 'X', true, false],
    ['refuses the system space', '_orphan', true, false],
  ])('%s', (_, id, flag, changed) => {
    const doc = docOf([], [space('A'), space('H', { hidden: true }), space('_orphan')]);
    // Mapping copies the flags out before the call, so a refused change to one space can be told
    // from a change to another.
    const before = doc.spaces.map((s) => s.hidden);
    expect(doc.setSpaceHidden(id, flag)).toBe(changed);
    const after = doc.spaces.map((s) => s.hidden);
    if (changed) expect(doc.spaceById(id)!.hidden).toBe(flag);
    else expect(after).toEqual(before);
  });
});

describe('deleting a space', () => {
  // Built anew for each test because deletion changes the document in place. `S` appears twice,
  // both among the spaces and within word `only`, so removal has to clear every occurrence.
  const fixture = () => {
    const inEvent = new WordEvent({ t: 1, type: 'in', shot: shot('event') });
    return new LearnerDocument(
      [
        word('only', { spaces: ['S', 'S'], shot: shot('gone') }),
        word('both', { spaces: ['T', 'S', 'U'], shot: shot('kept') }),
        word('other', { spaces: ['T'], events: [inEvent] }),
        word('loose', { spaces: [] }),
      ],
      [space('S'), space('T'), space('S'), space('U'), space('_orphan')],
      new Map([
        ['event', new PhotoAsset('e')],
        ['gone', new PhotoAsset('g')],
        ['stray', new PhotoAsset('s')],
        ['kept', new PhotoAsset('k')],
      ]),
    );
  };

  it('removes the words it alone held and the assets no remaining word shows', () => {
    const doc = fixture();
    expect(doc.deleteSpace('S')).toBe(true);
    expect(doc.spaces.map((s) => s.id)).toEqual(['T', 'U', '_orphan']);
    // Without `S`, `only` has no space left and goes, while `both` keeps `T` and `U` in order.
    // `loose` had no space beforehand, so being empty alone is no reason to remove a word.
    expect(doc.words.map((w) => [w.id, w.spaces])).toEqual([
      ['both', ['T', 'U']],
      ['other', ['T']],
      ['loose', []],
    ]);
    // A shot inside a history does not keep its photo.
    expect([...doc.assets.keys()]).toEqual(['kept']);
    // The event stays in the history even though the photo its shot names has been dropped.
    expect(doc.words[1]!.events).toHaveLength(1);
  });

  it.each([['_orphan'], ['X']])('refuses %s and changes nothing', (id) => {
    const doc = fixture();
    // Taken before the call, the whole document's text reveals a change to any part that is
    // serialized.
    const text = doc.toJsonText();
    expect(doc.deleteSpace(id)).toBe(false);
    expect(doc.toJsonText()).toBe(text);
  });
});
