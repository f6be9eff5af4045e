import type { ActivityConfig, ActivityEntry } from '../../app/config/records';
import { BitapIndex } from './bitapIndex';

/**
 * The activities whose keywords match the query, best match first, each once. The index is built
 * once per activity list: one key per distinct keyword text (the keywords joined with spaces),
 * holding every activity with it.
 *
 * Scoring: a key is matched from the start of each of its keywords (its suffixes at keyword
 * boundaries), and its best score counts. With the expected location 0 and a distance of 100, a
 * match far into a long key would otherwise score as no match, so a playlist could not be found by
 * the exact title of its fourth track. The matcher gives fuse.js's Bitap scores (threshold 0.6,
 * location 0, distance 100, case-insensitive) and order (ascending score, then suffix order); a
 * text of only whitespace lists every key, in order, as fuse.js does.
 */
export function searchActivities(
  query: string,
  activities: readonly ActivityEntry[],
): ActivityConfig[] {
  if (query === '') return [];
  const index = indexFor(activities);
  if (!index) return [];
  let results = index.recent.get(query);
  if (results) {
    // Most recent last: the oldest answer is the first to go.
    index.recent.delete(query);
  } else {
    results = rank(index, query);
    if (index.recent.size >= RECENT_QUERIES) index.recent.delete(index.recent.keys().next().value!);
  }
  index.recent.set(query, results);
  return [...results];
}

/** Answers kept per index: retyping or deleting letters gives an earlier query again. */
const RECENT_QUERIES = 64;

interface Key {
  activities: ActivityConfig[];
  /** The key's suffixes in the matcher's text list: firstText up to (not including) endText. */
  firstText: number;
  endText: number;
}

interface SearchIndex {
  keys: Key[];
  matcher: BitapIndex;
  recent: Map<string, readonly ActivityConfig[]>;
}

function rank(index: SearchIndex, query: string): ActivityConfig[] {
  const found = new Set<ActivityConfig>();
  if (query.trim() === '') {
    for (const key of index.keys) for (const a of key.activities) found.add(a);
    return [...found];
  }
  const scores = index.matcher.scores(query);
  // A key's place is that of its best suffix (lowest score, then first in order).
  const best: { key: Key; score: number; text: number }[] = [];
  for (const key of index.keys) {
    let score = -1;
    let text = -1;
    for (let t = key.firstText; t < key.endText; t++) {
      const s = scores[t]!;
      if (s >= 0 && (text < 0 || s < score)) {
        score = s;
        text = t;
      }
    }
    if (text >= 0) best.push({ key, score, text });
  }
  best.sort((a, b) => (a.score === b.score ? a.text - b.text : a.score < b.score ? -1 : 1));
  for (const { key } of best) for (const a of key.activities) found.add(a);
  return [...found];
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
  const byText = new Map<string, { keywords: readonly string[]; activities: ActivityConfig[] }>();
  for (const { activity } of activities) {
    if (activity.keywords.length === 0) continue;
    const key = activity.keywords.join(' ');
    const slot = byText.get(key);
    if (slot) slot.activities.push(activity);
    else byText.set(key, { keywords: activity.keywords, activities: [activity] });
  }
  if (byText.size === 0) return null;
  const texts: string[] = [];
  const keys: Key[] = [];
  for (const [key, { keywords, activities: holders }] of byText) {
    const firstText = texts.length;
    let offset = 0;
    for (const keyword of keywords) {
      texts.push(key.slice(offset));
      offset += keyword.length + 1;
    }
    keys.push({ activities: holders, firstText, endText: texts.length });
  }
  return { keys, matcher: new BitapIndex(texts), recent: new Map() };
}
