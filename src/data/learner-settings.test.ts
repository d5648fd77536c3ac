/*
 * Runs the store's settings operations against fakes and checks three things: the value that ends
 * up in the store's state, the number and content of database saves, and what reaches the skin,
 * speech and registry fakes. Each test builds its own store, so nothing carries over between them.
 * Values outside their range are expected to be corrected and committed, not refused. Device
 * settings take a second path to the registry, whose failure must not stop the learner's own
 * commit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PracticeSettings } from './practice-settings';
import type { PracticeOptions } from './learner-settings';
import { docOf, space, storeWith, word } from './testing/store-fakes';

describe('updatePracticeOptions', () => {
  // Ranges are clamped, so `prDisp` 5 becomes 1 and `prReads` 0 becomes 1. The `or` settings are
  // mapped instead: any non-zero `orAutoNext` is 1, `orNextSec` above 5 is 10 and otherwise 5, and
  // any `orRange` but 1 is 0.
  it.each<[PracticeOptions, Partial<PracticeSettings>]>([
    [
      { prMode: -1, prDisp: 5, prAns: 3, prReads: 0 },
      { prMode: 0, prDisp: 1, prAns: 2, prReads: 1 },
    ],
    [
      { prMode: 2, prDisp: 0, prAns: 0, prReads: 4 },
      { prMode: 2, prDisp: 0, prAns: 0, prReads: 3 },
    ],
    [
      { prAuto: false, prEx: false, prAll: true },
      { prAuto: false, prEx: false, prAll: true },
    ],
    [
      { orAutoNext: 2, orNextSec: 6, orRange: 2 },
      { orAutoNext: 1, orNextSec: 10, orRange: 0 },
    ],
    [
      { orAutoNext: 0, orNextSec: 5, orRange: 1 },
      { orAutoNext: 0, orNextSec: 5, orRange: 1 },
    ],
    [
      { orAutoNext: -1, orNextSec: 3 },
      { orAutoNext: 1, orNextSec: 5 },
    ],
  ])('stores %j as %j', (options, stored) => {
    const f = storeWith(docOf([]));
    f.store.updatePracticeOptions(options);
    expect(f.store.state.config).toMatchObject(stored);
  });

  it('changes only what is given, the untouched settings included, and commits even for nothing', () => {
    const f = storeWith(docOf([]));
    const config = f.store.working.config;
    // None of these can be set through `PracticeOptions`, and each differs from its default, so an
    // update that rebuilt the settings would be caught.
    Object.assign(config, { orShow: 2, orAns: 2, orTiming: 0, orRec: 0, studySpeakerRight: false });
    const before = config.toJsonText();
    f.store.updatePracticeOptions({});
    expect(f.db.saves).toHaveLength(1);
    expect(f.store.state.config.toJsonText()).toBe(before);
    f.store.updatePracticeOptions({ prMode: 2 });
    expect(f.store.state.config.toJsonText()).toBe(before.replace('"prMode":1', '"prMode":2'));
  });
});

describe('setStreakTarget', () => {
  // The target 0 is raised to 1, which the streak of 1 reaches and the streak of 0 does not. The
  // mastered word's event list stays empty.
  it('clamps the target and masters the words that already reach it, writing no events', () => {
    const doc = docOf([word('a', { streak: 1 }), word('b', { streak: 0 })]);
    const f = storeWith(doc);
    expect(f.store.setStreakTarget(0)).toEqual({ newlyMastered: 1, toppedUp: 0 });
    const [a, b] = f.store.state.words;
    expect([f.store.state.config.streakTarget, a!.known, a!.events, b!.known]).toEqual([
      1,
      true,
      [],
      false,
    ]);
    expect(f.db.saves).toHaveLength(1);
  });

  // Fractions are cut, not rounded: 3.5 gives 3. Non-finite targets all end at 2, unlike the
  // practice options, where `clamp` sends NaN to the low end.
  it.each([
    [2.9, 2],
    [0.5, 1],
    [3.5, 3],
    [-7, 1],
    [NaN, 2],
    [Infinity, 2],
    [-Infinity, 2],
  ])('stores the target %s as %s whole days', (target, stored) => {
    const f = storeWith(docOf([word('a', { streak: 2 })]));
    f.store.setStreakTarget(target);
    expect(f.store.state.config.streakTarget).toBe(stored);
    // The word's streak is 2, so it is known for targets 1 and 2 but falls short of 3.
    expect(f.store.state.words[0]!.known).toBe(stored <= 2);
  });
});

describe('device settings', () => {
  const unhandled: unknown[] = [];
  // Kept in a constant because `process.off` removes a listener only when given the same function.
  const listener = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    // Emptied in place, since the listener holds on to this one array.
    unhandled.length = 0;
    process.on('unhandledRejection', listener);
  });
  afterEach(() => {
    process.off('unhandledRejection', listener);
  });
  // Node reports an unhandled rejection only after pending microtasks have run, so a test must
  // wait before it can claim there were none.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  it('clamps the skin to the table, makes it current and copies it to the registry before the commit', () => {
    const f = storeWith(docOf([]));
    // Set away from its default to show that a skin change also copies the other device settings
    // from the learner's configuration.
    f.store.working.config.studySpeakerRight = false;
    // Stays -1 if the subscriber never runs; 1 means the registry's save had already begun when
    // the commit told its subscribers.
    let savedAtCommit = -1;
    f.store.subscribe(() => (savedAtCommit = f.registry!.saves.length));
    f.store.setSkinIndex(9);
    expect([f.store.state.config.skinIndex, f.skins.current, f.registry!.device.skinIndex]).toEqual(
      [4, 4, 4],
    );
    expect(f.registry!.saves).toEqual([
      '{"skinIndex":4,"ttsVoice":"Beth_v3.1","studySpeakerRight":false}',
    ]);
    expect(savedAtCommit).toBe(1);
  });

  it('takes any voice text and hands it to the speech service and the registry', () => {
    const f = storeWith(docOf([]));
    const voice = '../x?v=1&y';
    f.store.setTtsVoice(voice);
    expect([f.store.state.config.ttsVoice, f.speech.voice, f.registry!.device.ttsVoice]).toEqual([
      voice,
      voice,
      voice,
    ]);
  });

  // `pushDeviceSettings` swallows a rejected save with `catch` on the promise and a thrown error
  // with the surrounding `try`. Either way each setter goes on to commit, hence two saves.
  it.each([
    [
      'a registry whose save fails',
      (f: ReturnType<typeof storeWith>) => (f.registry!.failure = new Error('磁盘已满')),
    ],
    ['no registry yet', (f: ReturnType<typeof storeWith>) => (f.registry = null)],
  ])('commits the change with %s, leaving no unhandled rejection', async (_, breakRegistry) => {
    const f = storeWith(docOf([]));
    breakRegistry(f);
    f.store.setSkinIndex(2);
    f.store.setTtsVoice('Kid_v2');
    await settle();
    expect(f.db.saves).toHaveLength(2);
    expect([f.store.state.config.skinIndex, f.store.state.config.ttsVoice]).toEqual([2, 'Kid_v2']);
    expect(unhandled).toEqual([]);
  });
});

describe('picks, consent and login', () => {
  it('stores a copy of the picked words and writes an empty pick as an empty list', () => {
    const f = storeWith(docOf([], [space('S')]));
    const picked = ['w1', 'w2'];
    f.store.setShadowPick('S', picked);
    f.store.setOralPick('S', []);
    // Changing the caller's list after the call shows that the space holds its own copy.
    picked.push('w3');
    expect(f.store.working.spaces[0]!.shadowPick).toEqual(['w1', 'w2']);
    expect(f.db.saves.at(-1)!.text).toContain('"shadowPick":["w1","w2"],"oralPick":[]');
  });

  // The operations return before the commit when the space is not found, so not even an unchanged
  // document is saved.
  it('does nothing for a missing space', () => {
    const f = storeWith(docOf([], [space('S')]));
    f.store.setOralPick('X', ['w1']);
    f.store.setShadowPick('X', ['w1']);
    expect(f.db.saves).toHaveLength(0);
  });

  // The second call changes nothing but still commits, which accounts for two saves.
  it('grants the recording consent', () => {
    const f = storeWith(docOf([]));
    f.store.consentOralAudio();
    f.store.consentOralAudio();
    expect([f.store.state.config.consentOralAudio, f.db.saves.length]).toEqual([true, 2]);
  });

  it('keeps only the latest sign-in', () => {
    const f = storeWith(docOf([]));
    f.store.recordLogin('13800000000');
    // Moves the time between the sign-ins, so the expected `at` can only come from the second one.
    // The clock counts microseconds and the record stores milliseconds, hence the division by
    // 1000.
    f.clock.advanceMs(5000);
    f.store.recordLogin('13900000000');
    expect(f.store.state.profile.toJsonText()).toBe(
      `{"loggedIn":true,"nick":"13900000000","provider":"phone","at":${f.clock.nowMicros() / 1000}}`,
    );
  });
});
