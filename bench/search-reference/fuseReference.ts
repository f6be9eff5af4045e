// The search's results as fuse.js gives them, and the queries to compare them on (for tests).
import Fuse from 'fuse.js';
import { expect } from 'vitest';
import type { ActivityConfig, ActivityEntry } from '../../src/app/config/records';
import { FUSE_OPTIONS } from './fuseOptions';
import { searchActivities } from '../../src/screens/search/searchActivities';
import { seededRandom, TITLE_WORDS } from '../largeConfig.mjs';

/**
 * The search as fuse.js answers it: the keys (keywords joined with spaces) and their suffixes at
 * keyword boundaries, matched by fuse.js with the search's options. The reference for the results.
 */
export function referenceSearch(activities: readonly ActivityEntry[]) {
  const index = new Map<string, { keywords: readonly string[]; activities: ActivityConfig[] }>();
  for (const { activity } of activities) {
    if (activity.keywords.length === 0) continue;
    const key = activity.keywords.join(' ');
    const slot = index.get(key);
    if (slot) slot.activities.push(activity);
    else index.set(key, { keywords: activity.keywords, activities: [activity] });
  }
  const suffixes: { text: string; key: string }[] = [];
  for (const [key, { keywords }] of index) {
    let offset = 0;
    for (const keyword of keywords) {
      suffixes.push({ text: key.slice(offset), key });
      offset += keyword.length + 1;
    }
  }
  const fuse = new Fuse(suffixes, FUSE_OPTIONS);
  return (query: string): string[] => {
    if (query === '' || index.size === 0) return [];
    const found = new Set<ActivityConfig>();
    for (const match of fuse.search(query))
      for (const a of index.get(match.item.key)?.activities ?? []) found.add(a);
    return [...found].map((a) => a.title);
  };
}

export const titles = (results: readonly ActivityConfig[]) => results.map((a) => a.title);
export const asEntries = (entries: unknown) => entries as ActivityEntry[];

/** Letters whose lower case differs in length or depends on context, odd spaces, emoji. */
export const TRICKY_WORDS = [
  ...TITLE_WORDS.slice(0, 12),
  'İstanbul',
  'ΟΔΥΣΣΕΥΣ',
  'Σίσυφος',
  'ǅemal',
  'straße',
  'ﬁnale',
  '🎵beat',
  'tab\there',
  'no\u00a0break',
  'ÅNGSTRÖM',
  'don’t',
  "it's",
];

export const FIXED_QUERIES = [
  '',
  ' ',
  '   ',
  '\t',
  '\u00a0',
  'player',
  'audio player',
  'golden hour',
  'Golden Hour',
  'GOLDEN',
  'goldne huor',
  'quiet harbor slow river',
  'cafe',
  'café',
  'Über',
  'uber',
  'naive étude',
  'x',
  'zzqxj',
  'blue moon summer dream night train velvet rain wild clover',
  'blue moon summer dream night train velvet rain wild clover echo piano fjord winter',
  '.*+?^${}()|[]\\',
  'constructor',
  '__proto__',
  'istanbul',
  'İSTANBUL',
  'οδυσσευς',
  'σίσυφος',
  'STRASSE',
  '🎵',
  'tab here',
  ' golden',
  'golden ',
];

/** Seeded queries: words with typos, changed case and dropped accents; slices of the keys. */
export function generatedQueries(
  entries: readonly ActivityEntry[],
  count: number,
  seed: number,
): string[] {
  const next = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const keys = entries.map((e) => e.activity.keywords.join(' ')).filter((k) => k !== '');
  const words = keys.flatMap((k) => k.split(' '));
  const typo = (w: string) => {
    const at = Math.floor(next() * (w.length + 1));
    switch (Math.floor(next() * 5)) {
      case 0:
        return w.slice(0, at) + w.slice(at + 1);
      case 1:
        return w.slice(0, at) + pick([...'aeiourstxz']) + w.slice(at);
      case 2:
        return w.slice(0, at) + pick([...'aeiourstxz']) + w.slice(at + 1);
      case 3:
        return w.slice(0, at) + w.slice(at + 1, at + 2) + w.slice(at, at + 1) + w.slice(at + 2);
      default:
        return w;
    }
  };
  const queries: string[] = [];
  while (queries.length < count) {
    const kind = Math.floor(next() * 4);
    let q: string;
    if (kind === 0) {
      const key = pick(keys);
      const from = Math.floor(next() * key.length);
      q = key.slice(from, from + 1 + Math.floor(next() * 80));
    } else {
      q = Array.from({ length: 1 + Math.floor(next() * 4) }, () => typo(pick(words))).join(' ');
    }
    if (next() < 0.2) q = q.toUpperCase();
    if (next() < 0.2) q = q.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    queries.push(q);
  }
  return queries;
}

/** Every query against fuse.js on `config`: none may differ in any result or its place. */
export function expectSameAsFuse(config: readonly ActivityEntry[], queries: readonly string[]) {
  const reference = referenceSearch(config);
  const differing = queries
    .map((query) => ({
      query,
      got: titles(searchActivities(query, config)),
      want: reference(query),
    }))
    .filter(({ got, want }) => JSON.stringify(got) !== JSON.stringify(want));
  expect(differing).toEqual([]);
}
