/*
 * Runs the shared ownership contract against NodeDataOwnership, giving it a new instance, not yet
 * owned, at each factory call.
 */
import { describe, it } from 'vitest';
import { contractCases } from '../../../test/contract/harness';
import { ownershipContract } from '../../../test/contract/ownership-contract';
import { NodeDataOwnership } from './ownership';

describe('NodeDataOwnership contract', () => {
  it.each(contractCases(ownershipContract(() => Promise.resolve(new NodeDataOwnership()))))(
    '$name',
    ({ run }) => run(),
  );
});
