/*
 * Checks how learner records pulled from another device are merged into a real device registry
 * that keeps its files in a temporary folder. Each case builds a registry, feeds it pulled records
 * written as JSON text, then looks at the resulting learners, the current id, the change
 * notifications or the files on disk. The pulled text goes through the same parser as real data,
 * so unreadable entries are covered along with edits, ownership and the learner limit.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFiles } from '../../test/support/temp-files';
import { parseJson, type JsonValue } from '../platform/json';
import { DeviceRegistry } from './device-registry';
import { LearnerIdError, type LearnerInit } from './registry-records';
import { registryDeps, registryWith } from './testing/registry-fakes';

/**
 * Subscribes last, so the counter covers only what a test does afterwards. It is handed out as a
 * function because a plain number would stay at 0.
 */
function setUp(learners: LearnerInit[], currentId = 'p1', activeUid: string | null = null) {
  const fixture = registryDeps(tempFiles());
  const registry = registryWith(fixture, learners, currentId);
  registry.activeUid = activeUid;
  let saves = 0;
  registry.subscribe(() => saves++);
  return { fixture, registry, saves: () => saves };
}

/**
 * Adds the array brackets itself, so a case passes bare entries separated by commas, even a lone
 * 3.
 */
const pulled = (json: string): JsonValue[] => parseJson(`[${json}]`) as JsonValue[];
/**
 * Turns learners into text at once, so a later change to the same objects cannot alter an earlier
 * snapshot.
 */
const snapshot = (registry: DeviceRegistry) =>
  registry.learners.map((l) => JSON.stringify(Object.fromEntries(l.toJson())));

/**
 * The merge cases turn on updatedAt 500: pulled edits at 499 or 500 lose, one at 900 wins.
 */
const base: LearnerInit = {
  id: 'p1',
  name: '小明',
  color: 1,
  createdAt: 100,
  updatedAt: 500,
  ownerUid: 'u1',
};

describe('mergeRemoteProfiles', () => {
  it('keeps a fifth learner from another device hidden, and one more after a deletion shown', async () => {
    const four = ['p1', 'p2', 'p3', 'p4'].map((id) => ({ ...base, id }));
    const { registry } = setUp(four, 'p1', 'u1');
    await registry.mergeRemoteProfiles(
      pulled('{"id":"p5","name":"五宝","ownerUid":"u1"},{"id":"p6","wiped":true,"hidden":true}'),
    );
    const p5 = registry.learnerById('p5')!;
    expect([p5.name, p5.hidden, p5.wiped]).toEqual(['五宝', true, false]);
    expect(registry.visibleLearners().map((l) => l.id)).toEqual(['p1', 'p2', 'p3', 'p4']);
    expect(registry.learners.map((l) => l.id)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    // Both deletions matter. A hidden learner still counts towards the limit of four until it is
    // wiped, so with p5 left in place p7 would be the fifth and arrive hidden.
    await registry.deleteLearner('p4');
    await registry.deleteLearner('p5');
    await registry.mergeRemoteProfiles(pulled('{"id":"p7","name":"七宝","ownerUid":"u1"}'));
    expect(registry.learnerById('p7')!.hidden).toBe(false);
  });

  // The first two rows name no owner, so they pass the account check and stop at the updatedAt
  // comparison; the third stops at the account check, and the last two are dropped while being
  // read.
  it.each<[string, string, string | null]>([
    ['the same updatedAt', '{"id":"p1","name":"别名","updatedAt":500}', 'u1'],
    ['an older updatedAt', '{"id":"p1","name":"别名","updatedAt":499}', 'u1'],
    ["another account's learner while u1 is active", '{"id":"p9","ownerUid":"u2"}', 'u1'],
    ['an entry that is not an object', '3', null],
    ['an empty id', '{"id":"","name":"无名"}', null],
  ])('changes nothing for %s', async (_, json, uid) => {
    const { registry, saves } = setUp([base], 'p1', uid);
    const before = snapshot(registry);
    expect(await registry.mergeRemoteProfiles(pulled(json))).toBe(false);
    expect(snapshot(registry)).toEqual(before);
    expect(saves()).toBe(0);
  });

  it('takes the fields of a later edit, never the id or the creation time, and saves', async () => {
    // The local learner starts without an owner, because only an empty owner is filled from the
    // pulled record.
    const { registry, saves } = setUp([{ ...base, ownerUid: '' }], 'p1', 'u1');
    const changed = await registry.mergeRemoteProfiles(
      pulled(
        '{"id":"p1","name":"  小红 ","color":3,"avatarData":"QUJD","createdAt":1,"hidden":false,' +
          '"wiped":false,"updatedAt":900,"ownerUid":"u1"}',
      ),
    );
    expect(changed).toBe(true);
    const p1 = registry.learnerById('p1')!;
    expect([p1.name, p1.color, p1.avatarData, p1.createdAt, p1.updatedAt, p1.ownerUid]).toEqual([
      '小红',
      3,
      'QUJD',
      100,
      900,
      'u1',
    ]);
    expect(saves()).toBe(1);
  });

  it('keeps a local owner against a later edit that names another', async () => {
    // No account is active here; with u1 active, the record owned by u7 would be skipped before
    // the owner rule was reached.
    const { registry } = setUp([base]);
    await registry.mergeRemoteProfiles(pulled('{"id":"p1","updatedAt":900,"ownerUid":"u7"}'));
    expect(registry.learnerById('p1')!.ownerUid).toBe('u1');
  });

  it('appends new learners as they came, unowned ones included', async () => {
    const { registry } = setUp([base], 'p1', 'u1');
    await registry.mergeRemoteProfiles(
      pulled('{"id":"p2","name":"无主"},{"id":"p3","ownerUid":"u1","hidden":true,"wiped":true}'),
    );
    expect(registry.learners.map((l) => [l.id, l.hidden, l.wiped])).toEqual([
      ['p1', false, false],
      ['p2', false, false],
      ['p3', true, true],
    ]);
  });

  it('moves the current id to the first visible learner when the pulled registry hides the current one', async () => {
    const { registry, fixture } = setUp([base, { id: 'p2', hidden: true }, { id: 'p3' }]);
    await registry.mergeRemoteProfiles(pulled('{"id":"p1","hidden":true,"updatedAt":900}'));
    expect(registry.currentId).toBe('p3');
    // The new current id is set before the awaited save, so the file already holds it. Parsed JSON
    // objects are Maps, hence the cast and get.
    const mirror = parseJson(await fixture.files.readText(registry.deviceFile)) as Map<
      string,
      JsonValue
    >;
    expect(mirror.get('currentId')).toBe('p3');
  });

  it('leaves the current id when no learner is visible', async () => {
    const { registry } = setUp([base]);
    await registry.mergeRemoteProfiles(pulled('{"id":"p1","hidden":true,"updatedAt":900}'));
    expect(registry.currentId).toBe('p1');
  });

  it('refuses a pulled id that would name a file outside the profiles folder', async () => {
    const { registry, fixture } = setUp([base]);
    const files = () => readdirSync(join(fixture.files.rootDir, 'support'), { recursive: true });
    // A valid merge saves first, so files an ordinary save creates are already in the listing
    // taken next.
    await registry.mergeRemoteProfiles(pulled('{"id":"p2"}'));
    const before = files();
    const changed = await registry.mergeRemoteProfiles(
      pulled('{"id":"../registry","name":"坏"},{"id":"a/b"},{"id":"p1\\\\x"}'),
    );
    expect(changed).toBe(false);
    expect(registry.learners.map((l) => l.id)).toEqual(['p1', 'p2']);
    expect(files()).toEqual(before);
    expect(fixture.log.lines.filter((l) => l.startsWith('! [sync]'))).toHaveLength(3);
    expect(fixture.log.lines.join('\n')).not.toContain('../registry');
    expect(() => registry.learnerDatabasePath('../registry')).toThrow(LearnerIdError);
  });
});
