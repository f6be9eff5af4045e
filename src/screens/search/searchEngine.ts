import type { ActivityConfig, ActivityEntry } from '../../app/config/records';
import { activitiesOf, keysFor, searchActivities, type SearchKeys } from './searchActivities';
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

/** The search of an activity list. */
export function searchFor(
  activities: readonly ActivityEntry[],
  startWorker: (() => Worker) | null = typeof Worker === 'undefined' ? null : defaultWorker,
): Search {
  const keys = keysFor(activities);
  const inPlace: Search = (query, deliver) => deliver(searchActivities(query, activities));
  if (!keys || keys.texts.length < BACKGROUND_TEXTS || !startWorker) return inPlace;
  let search = searches.get(keys);
  if (!search) {
    search = backgroundSearch(keys, startWorker, inPlace);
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

/**
 * A search answered by a worker holding the matcher. Only the newest query gets an answer; an
 * answer given before is kept, so that deleting or retyping letters answers at once. If the
 * worker cannot start or fails, the search runs in place from then on.
 */
function backgroundSearch(keys: SearchKeys, startWorker: () => Worker, inPlace: Search): Search {
  let worker: Worker | null = null;
  let nextId = 0;
  let pending: { id: number; query: string; deliver: (results: ActivityConfig[]) => void } | null =
    null;

  const fail = () => {
    worker?.terminate();
    worker = null;
    const waiting = pending;
    pending = null;
    if (waiting) inPlace(waiting.query, waiting.deliver);
  };

  try {
    worker = startWorker();
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      fail();
    });
    worker.addEventListener('messageerror', fail);
    worker.addEventListener('message', (event: MessageEvent<SearchWorkerAnswer>) => {
      const { id, order } = event.data;
      if (!pending || pending.id !== id) return;
      const { query, deliver } = pending;
      pending = null;
      const results = activitiesOf(keys, Array.from(order));
      keys.recent.keep(query, results);
      deliver([...results]);
    });
    const index: SearchWorkerRequest = { kind: 'index', texts: keys.texts, ranges: keys.ranges };
    worker.postMessage(index);
  } catch {
    worker = null;
  }

  return (query, deliver) => {
    const known = query === '' ? [] : keys.recent.answer(query);
    if (known || !worker) {
      pending = null;
      if (known) deliver(known);
      else inPlace(query, deliver);
      return;
    }
    pending = { id: ++nextId, query, deliver };
    const request: SearchWorkerRequest = { kind: 'search', id: pending.id, query };
    worker.postMessage(request);
  };
}
