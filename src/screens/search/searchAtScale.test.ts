import Fuse from 'fuse.js';
import { describe, expect, it } from 'vitest';
import type { ActivityConfig, ActivityEntry } from '../../app/config/records';
import { searchActivities } from './searchActivities';

/** The search as it was, building its index on every call: the reference for the results. */
function referenceSearch(query: string, activities: readonly ActivityEntry[]): ActivityConfig[] {
  if (query === '') return [];
  const index = new Map<string, { keywords: readonly string[]; activities: ActivityConfig[] }>();
  for (const { activity } of activities) {
    if (activity.keywords.length === 0) continue;
    const key = activity.keywords.join(' ');
    const slot = index.get(key);
    if (slot) slot.activities.push(activity);
    else index.set(key, { keywords: activity.keywords, activities: [activity] });
  }
  if (index.size === 0) return [];
  const suffixes: { text: string; key: string }[] = [];
  for (const [key, { keywords }] of index) {
    let offset = 0;
    for (const keyword of keywords) {
      suffixes.push({ text: key.slice(offset), key });
      offset += keyword.length + 1;
    }
  }
  const matches = new Fuse(suffixes, {
    isCaseSensitive: false,
    threshold: 0.6,
    location: 0,
    distance: 100,
    minMatchCharLength: 1,
    findAllMatches: false,
    shouldSort: true,
    includeScore: true,
    keys: ['text'],
  }).search(query);
  const found = new Set<ActivityConfig>();
  for (const match of matches)
    for (const a of index.get(match.item.key)?.activities ?? []) found.add(a);
  return [...found];
}

const WORDS = [
  'morning',
  'dew',
  'quiet',
  'harbor',
  'golden',
  'hour',
  'paper',
  'lanterns',
  'slow',
  'river',
  'night',
  'train',
  'velvet',
  'rain',
  'wild',
  'clover',
  'café',
  'mañana',
  'Über',
  'naïve',
  'blue',
  'moon',
  'echo',
  'summer',
  'winter',
  'süß',
  'fjord',
  'piano',
  'étude',
  'dream',
];

/** A configuration of `playlists` playlists of `tracks` titled tracks, the same on every run. */
function generated(playlists: number, tracks: number): ActivityEntry[] {
  let seed = 42;
  const next = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31), seed / 2 ** 31);
  const word = () => WORDS[Math.floor(next() * WORDS.length)]!;
  const entries: ActivityEntry[] = [
    { activity: { title: 'Home', keywords: [] } } as unknown as ActivityEntry,
  ];
  for (let p = 0; p < playlists; p++) {
    const titles = Array.from({ length: tracks }, () =>
      Array.from({ length: 1 + Math.floor(next() * 3) }, word).join(' '),
    );
    // Every tenth playlist repeats an earlier one's tracks: one key for two activities.
    const keywords = p % 10 === 9 ? entries[p]!.activity.keywords : ['audio', 'player', ...titles];
    entries.push({
      activity: { title: `PLAYLIST ${p + 1}`, keywords },
    } as unknown as ActivityEntry);
  }
  return entries;
}

const QUERIES = [
  '',
  '   ',
  'player',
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
  '.*+?^${}()|[]\\',
];

describe('searchActivities at scale', () => {
  const config = generated(100, 20);
  const titles = (results: readonly ActivityConfig[]) => results.map((a) => a.title);

  it.each(QUERIES)('gives the same results, in the same order, for %j', (query) => {
    expect(titles(searchActivities(query, config))).toEqual(titles(referenceSearch(query, config)));
  });

  it('answers from one index per configuration, also for a second configuration', () => {
    const other = generated(3, 2);
    expect(titles(searchActivities('player', other))).toEqual(
      titles(referenceSearch('player', other)),
    );
    expect(titles(searchActivities('player', config))).toEqual(
      titles(referenceSearch('player', config)),
    );
  });
});
