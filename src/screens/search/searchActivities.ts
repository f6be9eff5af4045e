import Fuse from 'fuse.js';
import type { ActivityConfig, ActivityEntry } from '../../app/config/records';

// Bitap matching with a fixed set of options; fuse.js splits patterns over 32 characters into
// chunks itself.
const FUSE_OPTIONS = {
  isCaseSensitive: false,
  threshold: 0.6,
  location: 0,
  distance: 100,
  minMatchCharLength: 1,
  findAllMatches: false,
  shouldSort: true,
  includeScore: true,
} as const;

/**
 * The activities whose keywords match the query, best match first, each once. The index is built
 * once per activity list: one key per distinct keyword text (the keywords joined with spaces),
 * holding every activity with it.
 *
 * Scoring: a key is matched from the start of each of its keywords (its suffixes at keyword
 * boundaries), and its best score counts. With the expected location 0 and a distance of 100, a
 * match far into a long key would otherwise score as no match, so a playlist could not be found by
 * the exact title of its fourth track.
 */
export function searchActivities(
  query: string,
  activities: readonly ActivityEntry[],
): ActivityConfig[] {
  if (query === '') return [];
  const index = indexFor(activities);
  if (!index) return [];
  const found = new Set<ActivityConfig>();
  for (const match of index.fuse.search(query))
    for (const a of index.keys.get(match.item.key) ?? []) found.add(a);
  return [...found];
}

interface SearchIndex {
  keys: Map<string, ActivityConfig[]>;
  fuse: Fuse<{ text: string; key: string }>;
}

// The configuration never changes while the app runs: each activity list is indexed once.
const indexes = new WeakMap<readonly ActivityEntry[], SearchIndex | null>();

function indexFor(activities: readonly ActivityEntry[]): SearchIndex | null {
  if (indexes.has(activities)) return indexes.get(activities)!;
  const built = buildIndex(activities);
  indexes.set(activities, built);
  return built;
}

function buildIndex(activities: readonly ActivityEntry[]): SearchIndex | null {
  const index = new Map<string, { keywords: readonly string[]; activities: ActivityConfig[] }>();
  for (const { activity } of activities) {
    if (activity.keywords.length === 0) continue;
    const key = activity.keywords.join(' ');
    const slot = index.get(key);
    if (slot) slot.activities.push(activity);
    else index.set(key, { keywords: activity.keywords, activities: [activity] });
  }
  if (index.size === 0) return null;
  const suffixes: { text: string; key: string }[] = [];
  for (const [key, { keywords }] of index) {
    let offset = 0;
    for (const keyword of keywords) {
      suffixes.push({ text: key.slice(offset), key });
      offset += keyword.length + 1;
    }
  }
  return {
    keys: new Map([...index].map(([key, slot]) => [key, slot.activities])),
    fuse: new Fuse(suffixes, { ...FUSE_OPTIONS, keys: ['text'] }),
  };
}
