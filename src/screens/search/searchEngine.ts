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

/**
 * A search answered by workers holding the matcher, each over a run of the keys; their answers
 * are merged in rank order. Only the newest query gets an answer; an answer given before is kept,
 * so that deleting or retyping letters answers at once. If a worker cannot start or fails, the
 * search runs in place from then on.
 */
function backgroundSearch(
  keys: SearchKeys,
  startWorker: () => Worker,
  inPlace: Search,
  count: number,
): Search {
  let workers: Worker[] = [];
  let nextId = 0;
  let pending: {
    id: number;
    query: string;
    deliver: (results: ActivityConfig[]) => void;
    answers: RankedKey[][];
    waiting: number;
  } | null = null;
  const runs = parts(keys, count);

  const fail = () => {
    for (const w of workers) w.terminate();
    workers = [];
    const waiting = pending;
    pending = null;
    if (waiting) inPlace(waiting.query, waiting.deliver);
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
        if (!pending || pending.id !== id || pending.answers[part]) return;
        pending.answers[part] = Array.from(order, (key, i) => ({
          key: key + firstKey,
          score: scores[i]!,
          text: texts[i]! + firstText,
        }));
        if (--pending.waiting > 0) return;
        const { query, deliver, answers } = pending;
        pending = null;
        const ranked = answers.flat().sort(byRank);
        const results = activitiesOf(
          keys,
          ranked.map((r) => r.key),
        );
        keys.recent.keep(query, results);
        deliver([...results]);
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

  return (query, deliver) => {
    const known = query === '' ? [] : keys.recent.answer(query);
    if (known || workers.length === 0) {
      pending = null;
      if (known) deliver(known);
      else inPlace(query, deliver);
      return;
    }
    pending = { id: ++nextId, query, deliver, answers: [], waiting: workers.length };
    const request: SearchWorkerRequest = { kind: 'search', id: pending.id, query };
    for (const w of workers) w.postMessage(request);
  };
}
