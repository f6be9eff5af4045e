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
 * afresh on every call: one key per distinct keyword text (the keywords joined with spaces),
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
  const matches = new Fuse(suffixes, { ...FUSE_OPTIONS, keys: ['text'] }).search(query);
  const found = new Set<ActivityConfig>();
  for (const match of matches)
    for (const a of index.get(match.item.key)?.activities ?? []) found.add(a);
  return [...found];
}
