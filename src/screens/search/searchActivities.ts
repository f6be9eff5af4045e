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
 * afresh on every call: one key per distinct keyword text, holding every activity with it.
 */
export function searchActivities(
  query: string,
  activities: readonly ActivityEntry[],
): ActivityConfig[] {
  if (query === '') return [];
  const index = new Map<string, ActivityConfig[]>();
  for (const { activity } of activities) {
    if (activity.keywords.length === 0) continue;
    const key = activity.keywords.join(' ');
    const list = index.get(key);
    if (list) list.push(activity);
    else index.set(key, [activity]);
  }
  if (index.size === 0) return [];
  const keys = [...index.keys()];
  const matches = new Fuse(keys, FUSE_OPTIONS).search(query);
  const found = new Set<ActivityConfig>();
  for (const match of matches) for (const a of index.get(match.item) ?? []) found.add(a);
  return [...found];
}
