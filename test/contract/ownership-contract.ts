/*
 * Holds any implementation of DataOwnership to the same uncontested behaviour; each case calls
 * `make` itself, before its first check.
 */
import type { DataOwnership } from '../../src/platform/ownership';
import { equal, type Contract } from './harness';

/** `make` gives an owner no other tab or process competes with. */
export function ownershipContract(make: () => Promise<DataOwnership>): Contract {
  return (add) => {
    add('an uncontested owner takes the data and keeps it', async () => {
      const owner = await make();
      equal(owner.owned, false, 'before');
      equal(await owner.acquire(), true, 'first');
      // Acquiring again while already holding the data must answer true, not count as a conflict
      // with itself.
      equal(await owner.acquire(), true, 'again');
      equal(owner.owned, true, 'after');
    });

    add('an uncontested owner finds the data free, before and after taking it', async () => {
      const owner = await make();
      await owner.whenFree();
      equal(owner.owned, false, 'waiting takes nothing');
      equal(await owner.acquire(), true, 'then taken');
      // The owner's own hold must not count as taken here, or this wait could hang the case.
      await owner.whenFree();
    });

    add('asking for persistent storage gives an answer', async () => {
      const owner = await make();
      const answer = await owner.requestPersistence();
      equal(typeof answer, 'boolean', 'answer');
      // Either boolean passes, since the platform may refuse; only a changed answer fails.
      equal(await owner.requestPersistence(), answer, 'asked once, same answer');
    });
  };
}
