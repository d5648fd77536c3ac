/*
 * Checks which learner id a sync run is given, depending on whether the store has really loaded
 * that learner's database.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { device, seed } from '../../test/support/store-device';
import { docOf, word } from '../data/testing/store-fakes';
import { heldLearnerId } from './sync-service';

describe('the learner a sync run may push', () => {
  it('is none before the first load and while the file cannot be read', async () => {
    const d = await device();
    const id = d.registry.currentId;
    const doc = docOf([word('w1')]);
    doc.config.migStreak2 = 1;
    await seed(d, doc);
    expect(heldLearnerId(d.store)).toBeNull();
    const other = new Database(d.files.diskPath(d.registry.learnerDatabasePath(id)));
    // A second connection holding an exclusive lock makes the reload fail without damaging the
    // file; after the commit the same file loads again.
    other.exec('BEGIN EXCLUSIVE');
    await d.store.reload();
    expect([d.store.loadState, heldLearnerId(d.store)]).toEqual(['unreadable', null]);
    other.exec('COMMIT');
    other.close();
    await d.store.reload();
    expect(heldLearnerId(d.store)).toBe(id);
  });
});
