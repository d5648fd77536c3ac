/*
 * Runs a session's answers on a store built from fakes and checks the words' progress, their
 * histories and the session's live space event. The tests share one fixture, which starts a
 * session over three words on a clock moved by hand. In the code under test, answer snapshots a
 * word at its first answer, reanswer restores that snapshot and records anew, and both rewrite the
 * live event before they commit.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../platform/json';
import { WordEvent, type Word } from './records';
import { docOf, morning, storeWith, word } from './testing/store-fakes';

const progress = (w: Word) => ({
  level: w.level,
  known: w.known,
  streak: w.streak,
  lastOkDay: w.lastOkDay,
  lastKnownAt: w.lastKnownAt,
  lastWrongAt: w.lastWrongAt,
  correct: w.correct,
  wrong: w.wrong,
  okEn2zh: w.okEn2zh,
  okZh2en: w.okZh2en,
  okSpell: w.okSpell,
});
const texts = (w: Word) => w.events.map((e) => e.toJsonText());
const entered = new WordEvent({ t: 1000, type: 'in', space: 'A', src: 'capture' });

/** A session on space A over words w1..w3, target 1 so that one right answer masters. */
function session() {
  // w1 starts with counts above zero and an earlier event, so an undo that merely zeroed the word
  // or emptied its history would show.
  const doc = docOf([
    word('w1', { okSpell: 2, correct: 4, wrong: 1, lastWrongAt: 500, events: [entered] }),
    word('w2'),
    word('w3'),
  ]);
  doc.config.streakTarget = 1;
  const fixture = storeWith(doc);
  const id = fixture.store.startSession('拼写 输入', 'A');
  const w = (wordId: string) => fixture.store.working.wordById(wordId)!;
  const live = () => fixture.store.working.spaceById('A')!.events;
  return { ...fixture, id, w, live };
}

describe('answers in a session', () => {
  it('undo a changed answer completely before recording the new one', () => {
    const { store, clock, w, live, id, db } = session();
    const before = progress(w('w1'));
    store.answer('w1', true, 'spell', '练习');
    expect(w('w1')).toMatchObject({ level: 5, okSpell: 3, correct: 5 });
    expect(live()).toHaveLength(1);
    expect(live()[0]).toMatchObject({ id: 'se' + id, n: 1, right: 1, up: 1 });

    clock.advanceMs(61_500);
    store.reanswer('w1', false, 'spell', '练习');
    const t = morning + 61_500;
    // The right answer leaves no trace: correct went from 4 to 5 and is 4 again, okSpell from 2 to
    // 3 and back to 2. Only the wrong answer counts, taking wrong from 1 to 2.
    expect(progress(w('w1'))).toEqual({ ...before, wrong: 2, lastWrongAt: t });
    expect(texts(w('w1'))).toEqual([
      entered.toJsonText(),
      `{"t":${t},"type":"no","space":"A","note":"练习","g":"${id}"}`,
    ]);
    expect(live()).toHaveLength(1);
    // 61,500 ms after the session's start is 61.5 s, which Math.round turns into 62.
    expect(live()[0]).toMatchObject({ id: 'se' + id, t, n: 1, right: 0, wrong: 1, up: 0, dur: 62 });
    expect(store.sessionAnswer('w1')).toBe(false);
    expect(db.saves).toHaveLength(2);

    // With a null mode the answer still raises correct, but countModeOk is skipped, so okSpell
    // stays at the restored 2.
    store.reanswer('w1', true, null, '练习');
    expect(w('w1')).toMatchObject({ level: 5, okSpell: 2, correct: 5, wrong: 1 });
  });

  it('keep the snapshot of the first answer when a word is answered twice', () => {
    const { store, clock, w } = session();
    const before = progress(w('w1'));
    store.answer('w1', false, 'spell', '练习');
    clock.advanceMs(1000);
    // The second answer finds a snapshot already there and adds its own events to it, so a single
    // reanswer takes back no, ok and master together. The wrong count then ends at 1 + 1 = 2, not
    // 3.
    store.answer('w1', true, 'spell', '练习');
    expect(w('w1').events.map((e) => e.type)).toEqual(['in', 'no', 'ok', 'master']);
    store.reanswer('w1', false, 'spell', '练习');
    expect(progress(w('w1'))).toEqual({ ...before, wrong: 2, lastWrongAt: morning + 1000 });
    expect(w('w1').events.map((e) => e.type)).toEqual(['in', 'no']);
  });

  it('undo only their own events after a merge re-sorted the history meanwhile', () => {
    const { store, clock, w } = session();
    clock.advanceMs(10_000);
    store.answer('w1', true, 'spell', '练习');
    // Another device practised the word earlier; the merge rebuilds and re-sorts the history.
    const remote = new WordEvent({ t: morning + 5_000, type: 'ok', space: 'B', g: 'gRemote' });
    // The JSON round trip makes new objects, and the remote event at 5 s sorts in before the
    // answer at 10 s. Neither object identity nor a remembered index can find the events to undo
    // after this.
    const merged = [...w('w1').events, remote]
      .map((e) => WordEvent.fromJson(parseJson(e.toJsonText())))
      .sort((a, b) => a.t - b.t);
    w('w1').events = merged;
    w('w1').addEvent(new WordEvent({ t: morning + 11_000, type: 'study', src: '学习' }));

    store.reanswer('w1', false, 'spell', '练习');
    // The new event is stamped 10 s yet stands after the study event of 11 s. New events go to the
    // end, which recordInSession relies on when it collects everything past the old length.
    expect(w('w1').events.map((e) => [e.type, e.g])).toEqual([
      ['in', null],
      ['ok', 'gRemote'],
      ['study', null],
      ['no', store.session!.id],
    ]);
  });

  it('count a right answer in its mode even when it does not count towards mastery', () => {
    const { store, w } = session();
    // An uncounted answer adds its event and returns before scoring, while the mode count is
    // raised separately by answer itself.
    store.answer('w2', true, 'en2zh', '翻译（不计）', false);
    store.answer('w3', true, 'zh2en', '翻译（不计）', false);
    expect(progress(w('w2'))).toMatchObject({ streak: 0, level: 1, correct: 0, okEn2zh: 1 });
    expect(w('w3').okZh2en).toBe(1);
    store.reanswer('w2', true, 'en2zh', '翻译（不计）', false);
    expect(w('w2').okEn2zh).toBe(1);
    expect(w('w2').events.map((e) => e.type)).toEqual(['ok']);
  });

  it('keep the live event in the order of first answers, leaving out deleted words', () => {
    const { store, w, live } = session();
    store.answer('w2', true, 'spell', '练习');
    store.answer('w1', false, 'spell', '练习');
    store.answer('w3', true, 'spell', '练习');
    store.reanswer('w2', false, 'spell', '练习');
    // Setting an existing key in a Map keeps its place, so w2 stays first after its answer
    // changes.
    expect(live()[0]!.items.map((i) => [i.id, i.ok])).toEqual([
      ['w2', false],
      ['w1', false],
      ['w3', true],
    ]);
    expect(live()[0]).toMatchObject({ n: 3, right: 1, wrong: 2, up: 1, down: 0 });

    // The session's answers still hold w2, but the rewrite skips ids that no longer have a word.
    store.working.words = store.working.words.filter((x) => x !== w('w2'));
    store.reanswer('w3', true, 'spell', '练习');
    expect(live()[0]!.items.map((i) => i.id)).toEqual(['w1', 'w3']);
  });

  it('write no live event once every answered word is gone', () => {
    const { store, clock, live } = session();
    store.answer('w2', true, 'spell', '练习');
    const written = live()[0];
    store.working.words = store.working.words.filter((x) => x.id !== 'w2');
    clock.advanceMs(1000);
    // With no items left the update returns before it writes, so the event from the first answer
    // stays as it was.
    store.updateSessionEvent();
    expect(live()).toEqual([written]);
  });

  it('start afresh with a new session, leaving the old live event as last written', () => {
    const { store, clock, live, id } = session();
    store.answer('w1', true, 'spell', '练习');
    clock.advanceMs(1);
    const next = store.startSession('翻译', 'A');
    expect(next).not.toBe(id);
    expect(store.sessionAnswer('w1')).toBeNull();
    // The new session has no snapshot of w1, so this call returns without recording, and w1
    // appears in neither the new event nor a changed old one.
    store.reanswer('w1', false, 'spell', '练习');
    store.answer('w2', true, 'en2zh', '练习');
    expect(live().map((e) => [e.id, e.label, e.n])).toEqual([
      ['se' + id, '拼写 输入', 1],
      ['se' + next, '翻译', 1],
    ]);
    store.endSession();
    expect(store.sessionAnswer('w2')).toBeNull();
  });
});
