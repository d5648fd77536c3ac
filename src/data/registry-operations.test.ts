/*
 * Runs the registry's own operations: stamping, queries, edits, account binding, switching and
 * wiping. Cases start from learner rows given as plain data, with a fixture supplying the clock,
 * randomness and temporary files, and they check both the resulting rows and how often subscribers
 * were told of a save. Two rules run through them: user edits stamp the row they touch, while
 * changes of ownership leave updatedAt alone, since that number decides which copy wins when
 * registries are merged.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFiles } from '../../test/support/temp-files';
import { filePath, type FilePath } from '../platform/files';
import type { NodeFileStore } from '../platform/node/files';
import type { LearnerInit } from './registry-records';
import {
  registryDeps,
  registryNow,
  registryWith,
  type RegistryFixture,
} from './testing/registry-fakes';

const hour = 3_600_000;
const day = 86_400_000;

/**
 * Assigns the active account directly instead of calling `bindAccount`, so no learner is claimed
 * and no save happens before the case begins.
 */
function setUp(learners: LearnerInit[], currentId = '', activeUid: string | null = null) {
  const fixture = registryDeps(tempFiles());
  const registry = registryWith(fixture, learners, currentId);
  registry.activeUid = activeUid;
  let saves = 0;
  registry.subscribe(() => saves++);
  return { fixture, registry, saves: () => saves };
}

const ids = (list: readonly { id: string }[]) => list.map((l) => l.id);

describe('registry clock', () => {
  // A stamp is normally the present time, but must exceed both the newest change and the last
  // stamp. A change one hour ahead therefore gives that time plus 1. When the newest change is 31
  // days old the present time is not taken either, and stamps continue from that change plus 1; at
  // one day old it is taken.
  it.each([
    ['no learners, nothing stamped yet', [], 0, [registryNow, registryNow + 1]],
    [
      'newest change an hour ahead',
      [registryNow + hour],
      0,
      [registryNow + hour + 1, registryNow + hour + 2],
    ],
    [
      'newest change 31 days old',
      [registryNow - 31 * day],
      0,
      [registryNow - 31 * day + 1, registryNow - 31 * day + 2],
    ],
    [
      'newest change a day old',
      [registryNow - day, registryNow - 2 * day],
      0,
      [registryNow, registryNow + 1],
    ],
    ['an earlier stamp of this run at now', [], registryNow, [registryNow + 1, registryNow + 2]],
  ])('%s', (_, updatedAts, lastStamp, expected) => {
    const { registry } = setUp(updatedAts.map((t, i) => ({ id: 'p' + String(i), updatedAt: t })));
    registry.lastStamp = lastStamp;
    // The clock stands still between the two calls, so the second value can only come from the
    // last stamp plus 1.
    expect([registry.stamp(), registry.stamp()]).toEqual(expected);
  });

  it('makes ids from the stamp and four random digits, owned by the bound account', () => {
    const { registry } = setUp([], '', 'u1');
    const learner = registry.newLearner('小明', 2);
    // The stamp in base 36 uses lower-case letters and digits, which keeps the id within the form
    // `checkLearnerId` accepts. The tail is predictable because the fixture fixes the random
    // source.
    expect(learner.id).toBe('p' + registryNow.toString(36) + '03lg');
    expect(learner).toMatchObject({
      createdAt: registryNow,
      updatedAt: registryNow,
      ownerUid: 'u1',
    });
    // `newLearner` only builds the record; it joins the list through `addLearner` or a binding.
    expect(registry.learners).toEqual([]);
  });
});

describe('queries', () => {
  const mixed: LearnerInit[] = [
    { id: 'pa', ownerUid: 'u1' },
    { id: 'pb' },
    { id: 'pc', ownerUid: 'u2' },
    { id: 'pd', hidden: true, ownerUid: 'u1' },
    { id: 'pe', wiped: true, hidden: true },
  ];

  // Without an account, ownership plays no part: the three rows that are not hidden are visible,
  // and all five are synced. With `u1` bound the two lists differ in both directions: unowned `pb`
  // is visible but not sent, while hidden `pd` is sent but not visible.
  it.each([
    [null, ['pa', 'pb', 'pc'], ['pa', 'pb', 'pc', 'pd', 'pe']],
    ['u1', ['pa', 'pb'], ['pa', 'pd']],
  ])('bound to %s: visible and account profiles', (uid, visible, synced) => {
    const { registry } = setUp(mixed, 'pa', uid);
    expect(ids(registry.visibleLearners())).toEqual(visible);
    const json = registry.accountProfilesJson();
    expect([...json.keys()]).toEqual(['profiles']);
    expect((json.get('profiles') as Map<string, unknown>[]).map((p) => p.get('id'))).toEqual(
      synced,
    );
  });

  // The choice falls back in steps: visible learners, then hidden ones that are neither wiped nor
  // foreign, then the whole list whoever owns it, so a non-empty registry still offers something.
  // In the last case `pa` is not hidden, which shows that the wiped flag alone rules a learner out
  // of the first step.
  it.each([
    ['a visible learner', [{ id: 'pa', hidden: true }, { id: 'pb' }], ['pb']],
    [
      'only hidden ones',
      [
        { id: 'pa', hidden: true },
        { id: 'pb', hidden: true, ownerUid: 'u2' },
        { id: 'pc', hidden: true, wiped: true },
      ],
      ['pa'],
    ],
    [
      'only wiped or foreign ones',
      [
        { id: 'pa', wiped: true },
        { id: 'pb', ownerUid: 'u2' },
      ],
      ['pa', 'pb'],
    ],
  ])('selectable learners with %s', (_, learners: LearnerInit[], expected) => {
    const { registry } = setUp(learners, '', 'u1');
    expect(ids(registry.selectableLearners())).toEqual(expected);
  });

  it('names the current learner, else the first selectable one', () => {
    const { registry } = setUp([{ id: 'pa', hidden: true }, { id: 'pb' }], 'pa');
    // A hidden learner still counts as current as long as its id matches.
    expect(registry.currentLearner()?.id).toBe('pa');
    // An id without a learner is accepted. `currentLearner` then falls back to `pb` without
    // storing it, so `isNotCurrent` still reports true for `pb`.
    registry.setCurrentId('gone');
    expect(registry.currentLearner()?.id).toBe('pb');
    expect(registry.isNotCurrent(registry.learnerById('pb')!)).toBe(true);
  });
});

/**
 * Writes to the disk path directly, making the parent folder first because it may not exist yet.
 * The returned path is what the cases later test for existence.
 */
function plantFile(files: NodeFileStore, path: FilePath): string {
  const disk = files.diskPath(path);
  mkdirSync(dirname(disk), { recursive: true });
  writeFileSync(disk, 'x');
  return disk;
}

/** The learner ids of device.json as the last save left it. */
function savedIds(fixture: RegistryFixture): string[] {
  // Goes past the registry and reads the disk, so it shows what was persisted and not what is in
  // memory.
  const text = readFileSync(fixture.files.diskPath(filePath('support', 'device.json')), 'utf8');
  return (JSON.parse(text) as { profiles: { id: string }[] }).profiles.map((p) => p.id);
}

describe('edits', () => {
  // The limit is four learners that are not wiped; hidden and foreign ones count towards it. In
  // the second case only three of the four rows count, so a fifth row is added. A null length
  // means the learner is refused.
  it.each([
    [
      'four kept, one of them hidden',
      [{ id: 'pa' }, { id: 'pb' }, { id: 'pc', hidden: true }, { id: 'pd', ownerUid: 'u9' }],
      null,
    ],
    [
      'four rows, one of them wiped',
      [{ id: 'pa' }, { id: 'pb' }, { id: 'pc' }, { id: 'pd', wiped: true }],
      5,
    ],
  ])('addLearner with %s', async (_, learners: LearnerInit[], length) => {
    const { registry, fixture, saves } = setUp(learners, 'pa');
    const added = await registry.addLearner('小明', 1);
    if (length === null) {
      expect(added).toBeNull();
      expect(saves()).toBe(0);
    } else {
      expect(registry.learners).toHaveLength(length);
      expect(savedIds(fixture)).toContain(added!.id);
      expect(registry.currentId).toBe('pa');
    }
  });

  // Colours are cut to whole numbers and held within 0 to 5: 9 becomes 5, -1 becomes 0, and 2.6
  // becomes 2, not 3. A name that is blank after trimming becomes the default one.
  it.each([
    ['  ', 9, '宝宝', 5],
    [' 小红 ', -1, '小红', 0],
    ['乐乐', 2.6, '乐乐', 2],
  ])(
    'addLearner(%j, %d) stores %s with colour %d',
    async (name, color, storedName, storedColor) => {
      const { registry } = setUp([]);
      expect(await registry.addLearner(name, color)).toMatchObject({
        name: storedName,
        color: storedColor,
      });
    },
  );

  it('rename keeps the old name for a blank one but still stamps and saves', async () => {
    const { registry, saves, fixture } = setUp(
      [{ id: 'pa', name: '老名', updatedAt: registryNow - day }],
      'pa',
    );
    // Moving the clock makes the new stamp distinguishable from the fixture's starting time.
    fixture.clock.setMs(registryNow + 5);
    await registry.rename('pa', '   ');
    expect(registry.learnerById('pa')).toMatchObject({ name: '老名', updatedAt: registryNow + 5 });
    await registry.rename('pa', ' 新名 ');
    expect(registry.learnerById('pa')!.name).toBe('新名');
    expect(saves()).toBe(2);
  });

  it('colour, avatar and visibility edits stamp and save; unknown ids change nothing', async () => {
    const { registry, saves } = setUp([{ id: 'pa' }, { id: 'pb' }], 'pa');
    await registry.setColor('pb', 7);
    await registry.setAvatar('pb', 'data:image/png;base64,AAAA');
    expect(registry.learnerById('pb')).toMatchObject({
      color: 5,
      avatarData: 'data:image/png;base64,AAAA',
    });
    // An empty string removes the avatar and is stored as null.
    await registry.setAvatar('pb', '');
    expect(registry.learnerById('pb')!.avatarData).toBeNull();
    await registry.hideLearner('pb');
    // Hiding a learner that is already hidden still saves, which is why the count below is 6: one
    // colour edit, two avatar edits, two hides and one unhide.
    await registry.hideLearner('pb');
    expect(registry.learnerById('pb')!.hidden).toBe(true);
    await registry.unhideLearner('pb');
    expect(registry.learnerById('pb')!.hidden).toBe(false);
    expect(saves()).toBe(6);
    // The current learner cannot be hidden. This call and the two for the unknown `pz` leave the
    // count at 6.
    await registry.hideLearner('pa');
    await registry.hideLearner('pz');
    await registry.rename('pz', 'x');
    expect(registry.learnerById('pa')!.hidden).toBe(false);
    expect(saves()).toBe(6);
    expect(registry.lastStamp).toBeGreaterThan(registryNow);
  });

  it('deleteLearner refuses the current, unknown and wiped learners', async () => {
    const { registry, saves } = setUp(
      [{ id: 'pa' }, { id: 'pb', wiped: true, hidden: true }],
      'pa',
    );
    expect(await registry.deleteLearner('pa')).toBe(false);
    expect(await registry.deleteLearner('pz')).toBe(false);
    expect(await registry.deleteLearner('pb')).toBe(false);
    expect(saves()).toBe(0);
  });

  it('deleteLearner removes the database with its journals and keeps the row as hidden and wiped', async () => {
    const { registry, fixture } = setUp([{ id: 'pa' }, { id: 'pb' }], 'pa');
    const main = registry.learnerDatabasePath('pb');
    // SQLite keeps `-journal` and `-wal` files beside a database. One left behind would outlive
    // the learner whose data it holds, so all three must go.
    const disks = ['', '-journal', '-wal'].map((s) =>
      plantFile(fixture.files, main.withName(main.name + s)),
    );
    // The other learner's database is planted to show that the deletion stays within one learner's
    // files.
    const other = plantFile(fixture.files, registry.learnerDatabasePath('pa'));
    expect(await registry.deleteLearner('pb')).toBe(true);
    for (const disk of disks) expect(existsSync(disk)).toBe(false);
    expect(existsSync(other)).toBe(true);
    // The row stays, with a fresh stamp, because a merge appends any learner the registry lacks. A
    // kept row with a later updatedAt instead makes an older pulled copy lose.
    expect(registry.learnerById('pb')).toMatchObject({
      hidden: true,
      wiped: true,
      updatedAt: registryNow,
    });
    expect(savedIds(fixture)).toEqual(['pa', 'pb']);
  });

  // Only the exact lower-case text counts. `Walker` reads as `scholar`, which is already the role,
  // so nothing changes and nothing is saved.
  it.each([
    ['walker', 'walker', 1],
    ['Walker', 'scholar', 0],
    ['scholar', 'scholar', 0],
  ])('setRole(%s) stores %s, saving %i times', async (role, stored, count) => {
    const { registry, saves } = setUp([]);
    await registry.setRole(role);
    expect([registry.device.role, saves()]).toEqual([stored, count]);
  });
});

describe('account binding', () => {
  // The result is the id switched to, or null when the current learner stays. A learner the
  // account already owns is preferred over an unowned current one, but a wiped one does not count.
  // If it has none, the unowned current learner is kept for it.
  it.each<[string, LearnerInit[], string, string | null, string[]]>([
    ['two learners without owner', [{ id: 'pa' }, { id: 'pb' }], 'pb', null, ['pa', 'pb']],
    [
      'a wiped one of its own does not count',
      [{ id: 'pa' }, { id: 'pb', wiped: true, ownerUid: 'u1' }],
      'pa',
      null,
      ['pa'],
    ],
    [
      'its learner while the current one is unowned',
      [{ id: 'pa' }, { id: 'pb', ownerUid: 'u1' }],
      'pa',
      'pb',
      ['pa', 'pb'],
    ],
    [
      'the current one belonging to another account',
      [
        { id: 'pa', ownerUid: 'u2' },
        { id: 'pb', ownerUid: 'u1' },
      ],
      'pa',
      'pb',
      ['pb'],
    ],
  ])('binding with %s', async (_, learners, current, result, visible) => {
    const { registry, saves } = setUp(learners, current);
    expect(await registry.bindAccount('u1')).toBe(result);
    expect(registry.currentId).toBe(result ?? current);
    expect(ids(registry.visibleLearners())).toEqual(visible);
    // Binding saves once, whether or not it switched.
    expect(saves()).toBe(1);
  });

  // A stamp here would make every claimed row look newly edited, and a merge would then drop real
  // edits pulled from another device with an earlier updatedAt.
  it('claims unowned learners, wiped ones too, without stamping them', async () => {
    const { registry } = setUp(
      [
        { id: 'pa', updatedAt: 3 },
        { id: 'pb', wiped: true },
        { id: 'pc', ownerUid: 'u2' },
      ],
      'pa',
    );
    await registry.bindAccount('u1');
    expect(registry.learners.map((l) => [l.ownerUid, l.updatedAt])).toEqual([
      ['u1', 3],
      ['u1', 0],
      ['u2', 0],
    ]);
  });

  // The limit of four that `addLearner` keeps does not apply here: the account needs a learner of
  // its own, so the registry grows to five rows.
  it('makes a new learner for an account with none here, even with four learners', async () => {
    const others: LearnerInit[] = ['pa', 'pb', 'pc', 'pd'].map((id) => ({ id, ownerUid: 'u2' }));
    const { registry } = setUp(others, 'pa');
    const id = await registry.bindAccount('u1');
    const made = registry.learnerById(id!);
    expect(made).toMatchObject({ name: '宝宝', color: 0, ownerUid: 'u1' });
    expect(registry.currentId).toBe(id);
    expect(registry.learners).toHaveLength(5);
    expect(ids(registry.visibleLearners())).toEqual([id]);
  });

  it('unbind and clearActiveUid save only when something changed', async () => {
    const { registry, saves } = setUp(
      [
        { id: 'pa', ownerUid: 'u1', updatedAt: 4 },
        { id: 'pb', ownerUid: 'u2' },
      ],
      'pa',
      'u1',
    );
    // No row belongs to `u3`, so there is nothing to release or save.
    await registry.unbindAccount('u3');
    expect(saves()).toBe(0);
    await registry.unbindAccount('u1');
    expect(registry.learners.map((l) => [l.ownerUid, l.updatedAt])).toEqual([
      ['', 4],
      ['u2', 0],
    ]);
    // Unbinding releases the rows but leaves the active account set; `clearActiveUid` is the
    // separate step that ends it, and its second call finds nothing to clear.
    expect([registry.activeUid, saves()]).toEqual(['u1', 1]);
    await registry.clearActiveUid();
    await registry.clearActiveUid();
    expect([registry.activeUid, saves()]).toEqual([null, 2]);
  });
});

describe('switching and wiping', () => {
  it('switchTo claims an unowned learner for the bound account and saves', async () => {
    const { registry, saves } = setUp(
      [
        { id: 'pa', ownerUid: 'u1' },
        { id: 'pb', updatedAt: 2 },
      ],
      'pa',
      'u1',
    );
    // The claim and the new current id go out in one save, and updatedAt stays at 2 as with any
    // other claim.
    await registry.switchTo('pb');
    expect([
      registry.currentId,
      registry.learnerById('pb')!.ownerUid,
      registry.learnerById('pb')!.updatedAt,
    ]).toEqual(['pb', 'u1', 2]);
    expect(saves()).toBe(1);
  });

  it('resetAfterWipe brings the current learner back without a stamp', async () => {
    const { registry } = setUp(
      [{ id: 'pa', hidden: true, wiped: true, updatedAt: 7 }, { id: 'pb' }],
      'pa',
    );
    // The reset returns to `pa` itself although `pb` is visible, clearing both flags and leaving
    // updatedAt at 7.
    expect(await registry.resetAfterWipe()).toBe('pa');
    expect(registry.learnerById('pa')).toMatchObject({ hidden: false, wiped: false, updatedAt: 7 });
    expect(registry.currentId).toBe('pa');
  });
});
