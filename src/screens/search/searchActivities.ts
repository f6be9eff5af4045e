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
  const keys = keysFor(activities);
  if (!keys) return [];
  const cached = keys.recent.answer(query);
  if (cached) return cached;
  keys.matcher ??= new BitapIndex(keys.texts);
  const results = activitiesOf(keys, rankKeys(keys.matcher, keys.ranges, query));
  keys.recent.keep(query, results);
  return [...results];
}

/** The keys of one activity list, in list order, and the texts the matcher searches. */
export interface SearchKeys {
  activities: ActivityConfig[][];
  /** The matcher's texts: every key's suffixes at keyword boundaries, key after key. */
  texts: string[];
  /** Per key: its first text and the text after its last. */
  ranges: Int32Array;
  /** Built on the first search in this context (a worker builds its own). */
  matcher: BitapIndex | null;
  recent: RecentAnswers;
}

/** The keys' positions, best first, for the query (not empty). */
export function rankKeys(matcher: BitapIndex, ranges: Int32Array, query: string): number[] {
  return rankedKeys(matcher, ranges, query).map((b) => b.key);
}

/** A matched key: its position, its best score and the text that scored it. */
export interface RankedKey {
  key: number;
  score: number;
  text: number;
}

/** The order of ranked keys: lowest score first, then first text first. */
export const byRank = (a: RankedKey, b: RankedKey) =>
  a.score === b.score ? a.text - b.text : a.score < b.score ? -1 : 1;

/** The matched keys, best first, for the query (not empty); a blank one lists every key. */
export function rankedKeys(matcher: BitapIndex, ranges: Int32Array, query: string): RankedKey[] {
  const count = ranges.length / 2;
  if (query.trim() === '')
    return Array.from({ length: count }, (_, key) => ({ key, score: 0, text: ranges[2 * key]! }));
  const scores = matcher.scores(query);
  // A key's place is that of its best suffix (lowest score, then first in order).
  const best: RankedKey[] = [];
  for (let key = 0; key < count; key++) {
    let score = -1;
    let text = -1;
    for (let t = ranges[2 * key]!, end = ranges[2 * key + 1]!; t < end; t++) {
      const s = scores[t]!;
      if (s >= 0 && (text < 0 || s < score)) {
        score = s;
        text = t;
      }
    }
    if (text >= 0) best.push({ key, score, text });
  }
  best.sort(byRank);
  return best;
}

/** The activities of the keys in order, each once. */
export function activitiesOf(keys: SearchKeys, order: readonly number[]): ActivityConfig[] {
  const found = new Set<ActivityConfig>();
  for (const key of order) for (const a of keys.activities[key] ?? []) found.add(a);
  return [...found];
}

/**
 * Answers kept per activity list: deleting or retyping letters gives an earlier query again, and
 * a query answered ahead is answered at once. The search ignores case, and so do the answers kept.
 */
export class RecentAnswers {
  private readonly answers = new Map<string, readonly ActivityConfig[]>();

  constructor(private readonly limit = 256) {}

  answer(query: string): ActivityConfig[] | undefined {
    const key = query.toLowerCase();
    const found = this.answers.get(key);
    if (!found) return undefined;
    // Most recent last: the oldest answer is the first to go.
    this.answers.delete(key);
    this.answers.set(key, found);
    return [...found];
  }

  has(query: string): boolean {
    return this.answers.has(query.toLowerCase());
  }

  keep(query: string, results: readonly ActivityConfig[]): void {
    const key = query.toLowerCase();
    this.answers.delete(key);
    if (this.answers.size >= this.limit) this.answers.delete(this.answers.keys().next().value!);
    this.answers.set(key, results);
  }
}

// The configuration never changes while the app runs: each activity list is indexed once.
const indexes = new WeakMap<readonly ActivityEntry[], SearchKeys | null>();

/** The search keys of an activity list, or null when no activity has keywords. */
export function keysFor(activities: readonly ActivityEntry[]): SearchKeys | null {
  if (indexes.has(activities)) return indexes.get(activities)!;
  const built = buildKeys(activities);
  indexes.set(activities, built);
  return built;
}

function buildKeys(activities: readonly ActivityEntry[]): SearchKeys | null {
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
  const ranges = new Int32Array(2 * byText.size);
  const holders: ActivityConfig[][] = [];
  for (const [key, slot] of byText) {
    ranges[2 * holders.length] = texts.length;
    let offset = 0;
    for (const keyword of slot.keywords) {
      texts.push(key.slice(offset));
      offset += keyword.length + 1;
    }
    ranges[2 * holders.length + 1] = texts.length;
    holders.push(slot.activities);
  }
  return { activities: holders, texts, ranges, matcher: null, recent: new RecentAnswers() };
}
