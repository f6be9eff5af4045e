import type { ActivityConfig, ActivityEntry } from '../../app/config/records';
import {
  activitiesOf,
  byRank,
  keysFor,
  searchActivities,
  type RankedKey,
  type SearchKeys,
} from './searchActivities';
import type { SearchWorkerAnswer, SearchWorkerRequest } from './searchAnswerer';

/** Runs the search for a query and hands over its results (at once, or when they are ready). */
export type Search = (query: string, deliver: (results: ActivityConfig[]) => void) => void;

/**
 * From this many matcher texts on (about 90 playlists of 20 tracks) a search takes longer than a
 * frame on a phone: it runs in a worker, and the results are shown when they arrive. Smaller
 * configurations are searched at once, on every edit.
 */
export const BACKGROUND_TEXTS = 2000;

const searches = new WeakMap<SearchKeys, Search>();

/**
 * How many workers share a large configuration's search, each over a part of its keys: one per
 * core the page leaves free, up to 4.
 */
export function searchWorkerCount(): number {
  const cores = typeof navigator === 'undefined' ? 0 : (navigator.hardwareConcurrency ?? 0);
  return Math.max(1, Math.min(4, cores - 1));
}

/** The search of an activity list. */
export function searchFor(
  activities: readonly ActivityEntry[],
  startWorker: (() => Worker) | null = typeof Worker === 'undefined' ? null : defaultWorker,
  workers = startWorker === defaultWorker ? searchWorkerCount() : 1,
): Search {
  const keys = keysFor(activities);
  const inPlace: Search = (query, deliver) => deliver(searchActivities(query, activities));
  if (!keys || keys.texts.length < BACKGROUND_TEXTS || !startWorker) return inPlace;
  let search = searches.get(keys);
  if (!search) {
    search = backgroundSearch(keys, startWorker, inPlace, workers);
    searches.set(keys, search);
  }
  return search;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./searchWorker.ts', import.meta.url), {
    type: 'module',
    name: 'search',
  });
}

/** The keys split into `count` runs of about equal text counts: [first key, key after] each. */
function parts(keys: SearchKeys, count: number): [number, number][] {
  const keyCount = keys.ranges.length / 2;
  const total = keys.texts.length;
  const out: [number, number][] = [];
  let first = 0;
  for (let p = 1; p <= count && first < keyCount; p++) {
    let end = first + 1;
    while (end < keyCount && (p === count || keys.ranges[2 * end]! < (total * p) / count)) end++;
    out.push([first, end]);
    first = end;
  }
  return out;
}

/** Continuations of a query asked ahead: the likeliest next characters. */
export const AHEAD = 4;
/** First characters asked ahead of an empty query, at most. */
export const AHEAD_FIRST = 40;

/**
 * The characters most likely to be typed after `query` (not empty), best first, at most `count`:
 * those that follow its occurrences in the keys' texts (`lowerKeys`: lower-cased, one a line),
 * most frequent first; then those that follow its last 6, 3 and 1 characters, so that a query
 * the texts do not hold still gets guesses.
 */
export function likelyNext(lowerKeys: string, query: string, count: number): string[] {
  const out: string[] = [];
  const q = query.toLowerCase();
  for (const length of BACK_OFF) {
    if (out.length >= count) break;
    if (length >= q.length && length !== BACK_OFF[0]) continue;
    const end = q.slice(-Math.min(length, q.length));
    const counts = new Tally();
    for (let at = lowerKeys.indexOf(end); at >= 0; at = lowerKeys.indexOf(end, at + 1)) {
      const next = lowerKeys.charCodeAt(at + end.length);
      if (next >= 0 && next !== NEW_LINE) counts.add(next);
    }
    for (const c of counts.mostFrequent()) {
      if (out.length >= count) break;
      if (!out.includes(c)) out.push(c);
    }
  }
  return out;
}

/** The characters that begin a word of the keys' texts, most frequent first, at most `count`. */
export function likelyFirst(lowerKeys: string, count: number): string[] {
  const counts = new Tally();
  for (let at = 0; at < lowerKeys.length; at++) {
    const c = lowerKeys.charCodeAt(at);
    const before = at === 0 ? NEW_LINE : lowerKeys.charCodeAt(at - 1);
    if ((before === SPACE || before === NEW_LINE) && c !== SPACE && c !== NEW_LINE) counts.add(c);
  }
  return counts.mostFrequent().slice(0, count);
}

/** The lengths of the query's end looked up, in turn: the whole query, then ever shorter ends. */
const BACK_OFF = [Infinity, 6, 3, 1];
const NEW_LINE = 10;
const SPACE = 32;

/**
 * Counts of UTF-16 units, in one table for all tallies: one counts at a time, and `mostFrequent`
 * clears what it counted.
 */
class Tally {
  private static readonly shared = new Int32Array(0x10000);
  private readonly counts = Tally.shared;
  private readonly seen: number[] = [];

  add(unit: number): void {
    if (this.counts[unit]!++ === 0) this.seen.push(unit);
  }

  /** The units counted, most frequent first (equal counts in code order); the counts restart. */
  mostFrequent(): string[] {
    const counts = this.counts;
    const ranked = this.seen
      .map((unit) => [unit, counts[unit]!] as const)
      .sort((a, b) => b[1] - a[1] || a[0] - b[0]);
    for (const unit of this.seen) counts[unit] = 0;
    this.seen.length = 0;
    return ranked.map(([unit]) => String.fromCharCode(unit));
  }
}

/** A query sent to the workers: their answers so far, and who waits for the results. */
interface Asked {
  query: string;
  deliver: ((results: ActivityConfig[]) => void) | null;
  answers: RankedKey[][];
  waiting: number;
}

/**
 * A search answered by workers holding the matcher, each over a run of the keys; their answers
 * are merged in rank order. Only the newest query gets an answer; an answer given before is kept,
 * so that deleting or retyping letters answers at once. With each query the workers are asked
 * ahead for its likeliest continuations (and, before the first, for the likeliest first
 * characters), answered while they have nothing else to do: the next keystroke usually finds its
 * answer kept, and its results are drawn in that keystroke's own frame. If a worker cannot start
 * or fails, the search runs in place from then on.
 */
function backgroundSearch(
  keys: SearchKeys,
  startWorker: () => Worker,
  inPlace: Search,
  count: number,
): Search {
  let workers: Worker[] = [];
  let nextId = 0;
  /** The queries whose answers are still awaited, by id. */
  const asked = new Map<number, Asked>();
  /** The id of the query whose results are awaited, 0 for none. */
  let current = 0;
  const runs = parts(keys, count);
  // Every key's text, lower-cased, one a line (a query cannot hold a line break).
  const lowerKeys = Array.from({ length: keys.ranges.length / 2 }, (_, key) =>
    keys.texts[keys.ranges[2 * key]!]!.toLowerCase(),
  ).join('\n');

  const firstLetters = likelyFirst(lowerKeys, AHEAD_FIRST);

  const fail = () => {
    for (const w of workers) w.terminate();
    workers = [];
    const waiting = asked.get(current);
    asked.clear();
    current = 0;
    if (waiting?.deliver) inPlace(waiting.query, waiting.deliver);
  };

  const post = (request: SearchWorkerRequest, to: readonly Worker[] = workers) => {
    for (const w of to) w.postMessage(request);
  };

  /** Asks the workers for the likeliest continuations of `query`, in place of those asked before. */
  const askAhead = (query: string) => {
    for (const [id, a] of asked) if (!a.deliver) asked.delete(id);
    // The query's continuations, then the first letters not answered yet (a query cleared
    // starts again from one of them).
    const next = query === '' ? [] : likelyNext(lowerKeys, query, AHEAD).map((c) => query + c);
    const queries: { id: number; query: string }[] = [];
    for (const ahead of [...next, ...firstLetters]) {
      if (keys.recent.has(ahead) || ahead.trim() === '') continue;
      const id = ++nextId;
      asked.set(id, { query: ahead, deliver: null, answers: [], waiting: workers.length });
      queries.push({ id, query: ahead });
    }
    post({ kind: 'ahead', queries });
  };

  try {
    runs.forEach(([firstKey, endKey], part) => {
      const worker = startWorker();
      workers.push(worker);
      const firstText = keys.ranges[2 * firstKey]!;
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        fail();
      });
      worker.addEventListener('messageerror', fail);
      worker.addEventListener('message', (event: MessageEvent<SearchWorkerAnswer>) => {
        const { id, order, scores, texts } = event.data;
        const waiting = asked.get(id);
        if (!waiting || waiting.answers[part]) return;
        waiting.answers[part] = Array.from(order, (key, i) => ({
          key: key + firstKey,
          score: scores[i]!,
          text: texts[i]! + firstText,
        }));
        if (--waiting.waiting > 0) return;
        asked.delete(id);
        const ranked = waiting.answers.flat().sort(byRank);
        const results = activitiesOf(
          keys,
          ranked.map((r) => r.key),
        );
        keys.recent.keep(waiting.query, results);
        if (waiting.deliver) {
          current = 0;
          waiting.deliver([...results]);
        }
      });
      const index: SearchWorkerRequest = {
        kind: 'index',
        texts: keys.texts.slice(firstText, keys.ranges[2 * endKey - 1]!),
        ranges: keys.ranges.slice(2 * firstKey, 2 * endKey).map((t) => t - firstText),
      };
      worker.postMessage(index);
    });
  } catch {
    for (const w of workers) w.terminate();
    workers = [];
  }
  if (workers.length > 0) askAhead('');

  return (query, deliver) => {
    const known = query === '' ? [] : keys.recent.answer(query);
    // The query waited for before, if any, is no longer wanted.
    asked.delete(current);
    current = 0;
    if (known || workers.length === 0) {
      if (known) deliver(known);
      else inPlace(query, deliver);
      if (workers.length > 0) askAhead(query);
      return;
    }
    // A query already asked ahead is awaited from the workers that have not answered it yet.
    const lower = query.toLowerCase();
    let id = 0;
    for (const [aheadId, a] of asked) if (a.query.toLowerCase() === lower) id = aheadId;
    const waiting = asked.get(id);
    if (waiting) waiting.deliver = deliver;
    else {
      id = ++nextId;
      asked.set(id, { query, deliver, answers: [], waiting: workers.length });
    }
    current = id;
    const missing = workers.filter((_, part) => !asked.get(id)!.answers[part]);
    post({ kind: 'search', id, query }, missing);
    askAhead(query);
  };
}
