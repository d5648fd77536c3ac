/*
 * Runs the people rules on plain lists, and the controller on a real registry from the shared
 * device support. The dialogs are replaced by answers fixed up front, while toasts and page closes
 * land in arrays the tests read afterwards. Each controller test builds its own device, so
 * learners added in one do not count towards the limit in another. Picture picking needs no
 * device, only a fake picker.
 */
import { describe, expect, it } from 'vitest';
import { device, settle } from '../../test/support/store-device';
import { Learner } from '../data/registry-records';
import { ManualTimers } from '../platform/timers';
import type { ImagePicker } from '../platform/images';
import {
  avatarMaxBytes,
  canAdd,
  currentInUseText,
  hiddenLearners,
  learnerLimitText,
  PeopleController,
  pickAvatar,
  type LearnerDraft,
} from './people';

const learner = (id: string, init: Partial<Learner> = {}) => new Learner({ id, ...init });

describe('canAdd and the hidden list', () => {
  // `canAccess` lets everyone in when no account is active, and lets any account use a learner
  // without an owner. `canAdd` never asks it, which the third case below relies on.
  const registry = (list: Learner[], activeUid: string | null) => ({
    learners: list,
    canAccess: (l: Learner) => activeUid === null || l.ownerUid === '' || l.ownerUid === activeUid,
  });
  // Only deleted learners free a place. With a limit of four, three visible plus one hidden make 4
  // < 4, so no; a deleted fourth leaves 3 < 4, so yes. The two learners of `u2` count although
  // `u1` cannot use them.
  it.each([
    [
      '3 visible + 1 hidden',
      [learner('a'), learner('b'), learner('c'), learner('d', { hidden: true })],
      false,
    ],
    [
      '3 visible + 1 deleted',
      [learner('a'), learner('b'), learner('c'), learner('d', { hidden: true, wiped: true })],
      true,
    ],
    [
      '2 visible + 2 of another account',
      [
        learner('a', { ownerUid: 'u1' }),
        learner('b', { ownerUid: 'u1' }),
        learner('c', { ownerUid: 'u2' }),
        learner('d', { ownerUid: 'u2' }),
      ],
      false,
    ],
  ])('%s', (_, list, expected) => expect(canAdd(registry(list, 'u1'))).toBe(expected));

  it('lists hidden learners the account may use, without deleted ones', () => {
    // Every entry but `a` fails exactly one condition: `b` is deleted, `c` belongs to another
    // account, `d` is not hidden.
    const list = [
      learner('a', { hidden: true }),
      learner('b', { hidden: true, wiped: true }),
      learner('c', { hidden: true, ownerUid: 'u2' }),
      learner('d'),
    ];
    expect(hiddenLearners(registry(list, 'u1')).map((l) => l.id)).toEqual(['a']);
  });
});

/**
 * `draft` answers every edit dialog, whichever learner it is opened for; null acts as a dismissed
 * one. Both confirmations agree, so a refusal seen in a test comes from the registry.
 */
async function peopleRig(draft: LearnerDraft | null = null) {
  const d = await device();
  const toasts: string[] = [];
  const closes: number[] = [];
  const c = new PeopleController(
    {
      registry: d.registry,
      switchLearner: (id) => d.store.switchLearner(id),
      toast: (text) => void toasts.push(text),
      timers: new ManualTimers(),
    },
    {
      confirmHide: async () => true,
      confirmDelete: async () => true,
      editLearner: async () => draft,
      close: () => void closes.push(1),
    },
  );
  return { d, c, toasts, closes };
}

describe('the people page', () => {
  it('adds with a colour and a picture, edits in place, and ignores a blank name', async () => {
    const r = await peopleRig({ name: '  二宝 ', color: 3, avatar: 'QUJD' });
    await r.c.addOrEditLearner(null);
    // The device starts with one learner, so the added one is at index 1.
    const added = r.d.registry.learners[1]!;
    expect([added.name, added.color, added.avatarData]).toEqual(['二宝', 3, 'QUJD']);
    const pasted = await peopleRig({ name: '\u0000三\u001b宝\u0007', color: 0, avatar: null });
    await pasted.c.addOrEditLearner(null);
    expect(pasted.d.registry.learners[1]!.name).toBe('三宝');
    // Once the control character is gone, only blanks remain, the full-width U+3000 among them,
    // and trimming leaves ''. Adding and editing both return before they touch the registry.
    const blank = await peopleRig({ name: ' \u0000 \u3000', color: 1, avatar: null });
    await blank.c.addOrEditLearner(null);
    await blank.c.addOrEditLearner(blank.d.registry.learners[0]!);
    expect(blank.d.registry.learners.map((l) => l.name)).toEqual(['宝宝']);
    expect(blank.toasts).toEqual([]);
  });

  it('says so when the registry refuses a fifth learner', async () => {
    const r = await peopleRig({ name: '五宝', color: 0, avatar: null });
    for (const name of ['二', '三', '四']) await r.d.registry.addLearner(name, 0);
    await r.c.addOrEditLearner(null);
    expect(r.toasts).toEqual([learnerLimitText]);
    expect(r.d.registry.learners).toHaveLength(4);
  });

  it('refuses to delete the current learner, and deletes another with its journals', async () => {
    const r = await peopleRig();
    const other = (await r.d.registry.addLearner('二宝', 1))!;
    const main = r.d.registry.learnerDatabasePath(other.id);
    // SQLite keeps side files next to a database under these suffixes; '' is the database itself.
    const companions = ['', '-wal', '-shm', '-journal'].map((s) => main.withName(main.name + s));
    for (const f of companions) await r.d.files.writeText(f, 'x');
    await r.c.deleteLearner(r.d.registry.currentLearner()!);
    expect(r.toasts).toEqual([currentInUseText]);
    await r.c.deleteLearner(other);
    for (const f of companions) expect(await r.d.files.exists(f)).toBe(false);
    expect(r.d.registry.visibleLearners().map((l) => l.name)).toEqual(['宝宝']);
  });

  it('switching closes the page, unless it was left meanwhile', async () => {
    const r = await peopleRig();
    const other = (await r.d.registry.addLearner('二宝', 1))!;
    await r.c.switchTo(other);
    expect(r.d.registry.currentId).toBe(other.id);
    expect(r.closes).toHaveLength(1);
    // The call runs only to its first await, so `dispose` comes before the `shown` check.
    const back = r.c.switchTo(r.d.registry.learners[0]!);
    r.c.dispose();
    await back;
    await settle(r.d);
    expect(r.closes).toHaveLength(1);
  });
});

describe('pickAvatar', () => {
  const picker = (size: number | null): ImagePicker => ({
    pickGallery: async () => (size === null ? [] : [new Blob([new Uint8Array(size)])]),
    takePhoto: async () => null,
  });
  // The limit itself still fits: 122880 bytes pass and 122881 do not. An empty pick gives the same
  // null as a picture too large.
  it.each([
    [avatarMaxBytes, true],
    [avatarMaxBytes + 1, false],
    [null, false],
  ])('a picture of %s bytes is taken: %s', async (size, taken) => {
    expect((await pickAvatar(picker(size), () => undefined)) !== null).toBe(taken);
  });
  it('tells a file that is no picture and answers none', async () => {
    const told: string[] = [];
    const failing: ImagePicker = {
      pickGallery: () => Promise.reject(new Error('not an image')),
      takePhoto: async () => null,
    };
    expect(await pickAvatar(failing, (text) => told.push(text))).toBeNull();
    expect(told).toEqual(['选图失败，请重试']);
  });
});
