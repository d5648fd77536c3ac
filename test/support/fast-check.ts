// fast-check for the tests, loaded after the iterator helpers it needs on Node 20.
import './iterator-helpers';

export * from 'fast-check';
