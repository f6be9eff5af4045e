import { describe, it } from 'vitest';
import { largeActivities, typedPrefixes } from '../../../bench/largeConfig.mjs';
import {
  asEntries,
  expectSameAsFuse,
  FIXED_QUERIES,
  generatedQueries,
} from '../../../bench/search-reference/fuseReference';

// fuse.js takes a good part of a second per query here: a shorter list than on 100 x 20.
describe('searchActivities on 500 x 20', () => {
  const config = asEntries(largeActivities(500, 20));

  it('gives the same results, in the same order, as fuse.js while a phrase is typed', () => {
    expectSameAsFuse(config, [...FIXED_QUERIES, ...typedPrefixes('golden harbor')]);
  }, 120_000);

  it('gives the same results, in the same order, as fuse.js for generated queries', () => {
    expectSameAsFuse(config, generatedQueries(config, 12, 5));
  }, 120_000);
});
