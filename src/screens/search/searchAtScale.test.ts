/*
 * Checks that searchActivities returns the same titles in the same order as a fuse.js reference,
 * which is built from the very entries being searched. The first suite runs a long query list over
 * two generated configurations, then repeats some queries. The second switches between
 * configurations and tries hand-made lists with blank or duplicated content.
 */
import { describe, expect, it } from 'vitest';
import { largeActivities, typedPrefixes } from '../../../bench/largeConfig.mjs';
import {
  asEntries,
  expectSameAsFuse,
  FIXED_QUERIES,
  generatedQueries,
  referenceSearch,
  titles,
  TRICKY_WORDS,
} from '../../../bench/search-reference/fuseReference';
import { searchActivities } from './searchActivities';

describe.each([
  ['100 x 20', largeActivities(100, 20), 60],
  ['40 x 8 with tricky letters', largeActivities(40, 8, { words: TRICKY_WORDS, seed: 7 }), 120],
])('searchActivities on %s', (_name, generated, generatedCount) => {
  // Built once per configuration and shared by both tests below, so the repeat test may meet
  // entries that were already searched.
  const config = asEntries(generated);
  const reference = referenceSearch(config);
  const queries = [
    ...FIXED_QUERIES,
    ...typedPrefixes('golden harbor'),
    ...typedPrefixes('Quiet Harbor, slow river at night and the morning dew'),
    ...generatedQueries(config, generatedCount, 3),
  ];

  it('gives the same results, in the same order, as fuse.js for every query', () => {
    expectSameAsFuse(config, queries);
  }, 120_000);

  it('gives the same results again for a repeated query', () => {
    // Each query runs twice in a row, and 'golden' returns after 'golden h', so a result left over
    // from the longer query would show.
    for (const query of ['golden', 'golden h', 'golden']) {
      const first = titles(searchActivities(query, config));
      expect(titles(searchActivities(query, config))).toEqual(first);
      expect(first).toEqual(reference(query));
    }
  });
});

describe('searchActivities across configurations', () => {
  it('answers from one index per configuration', () => {
    const big = asEntries(largeActivities(100, 20));
    const other = asEntries(largeActivities(3, 2, { seed: 9 }));
    // The small list is searched again after the big one: an index kept from the wrong
    // configuration would give other titles.
    for (const config of [other, big, other])
      expect(titles(searchActivities('player', config))).toEqual(referenceSearch(config)('player'));
  });

  it.each([
    ['no keywords anywhere', [{ activity: { title: 'Home', keywords: [] } }]],
    ['only blank keywords', [{ activity: { title: 'A', keywords: [' ', ''] } }]],
    [
      'one activity listed twice and blank trailing keywords',
      (() => {
        // Both entries hold this same object, so the duplicate is one of identity as well as of
        // content.
        const a = { title: 'A', keywords: ['audio', 'player', 'golden', ''] };
        return [{ activity: a }, { activity: a }, { activity: { title: 'B', keywords: ['b'] } }];
      })(),
    ],
  ])('matches fuse.js with %s', (_name, entries) => {
    const config = asEntries(entries);
    const reference = referenceSearch(config);
    for (const query of ['', '   ', 'golden', 'b', 'a'])
      expect(titles(searchActivities(query, config))).toEqual(reference(query));
  });
});
