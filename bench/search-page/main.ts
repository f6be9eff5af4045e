// The search benchmark's page: fuse.js alone with its index built once, the app's search in place
// and the app's search through its worker, on one generated configuration.
import Fuse from 'fuse.js';
import type { ActivityConfig, ActivityEntry } from '../../src/app/config/records';
import { largeActivities } from '../largeConfig.mjs';
import { keysFor, searchActivities } from '../../src/screens/search/searchActivities';
import { searchFor } from '../../src/screens/search/searchEngine';
import { FUSE_OPTIONS } from '../search-reference/fuseOptions';

let playlists = 0;
let tracks = 0;
const fresh = () => largeActivities(playlists, tracks) as unknown as ActivityEntry[];

/** fuse.js over the same texts as the app (every key's suffixes at keyword boundaries). */
function fuseFor(activities: readonly ActivityEntry[]) {
  const keys = keysFor(activities)!;
  const docs = keys.texts.map((text) => ({ text }));
  const keyOf = new Int32Array(docs.length);
  for (let k = 0; k < keys.activities.length; k++)
    keyOf.fill(k, keys.ranges[2 * k], keys.ranges[2 * k + 1]);
  const fuse = new Fuse(docs, FUSE_OPTIONS);
  return {
    search: (query: string) => fuse.search(query),
    titles(query: string): string[] {
      const found = new Set<ActivityConfig>();
      for (const m of fuse.search(query))
        for (const a of keys.activities[keyOf[m.refIndex]!]!) found.add(a);
      return [...found].map((a) => a.title);
    },
  };
}

let fuse: ReturnType<typeof fuseFor> | null = null;

const api = {
  setup(p: number, t: number) {
    playlists = p;
    tracks = t;
    fuse = fuseFor(fresh());
    fuse.search('warm up');
  },

  /** fuse.js alone, its index built once: ms per query. */
  fuseRound(queries: string[]): number[] {
    return queries.map((q) => {
      const start = performance.now();
      fuse!.search(q);
      return performance.now() - start;
    });
  },

  /** The app's search in place, on a fresh activity list (its index built first, untimed). */
  inPlaceRound(queries: string[]): number[] {
    const activities = fresh();
    searchActivities('warm up', activities);
    return queries.map((q) => {
      const start = performance.now();
      searchActivities(q, activities);
      return performance.now() - start;
    });
  },

  /**
   * The app's search through its worker, one keystroke after the answer to the one before: the
   * time from the keystroke to its results, and the main thread's part of it (the call and the
   * handling of the answer).
   */
  async workerRound(
    queries: string[],
  ): Promise<{ total: number[]; main: number[]; differing: string[] }> {
    const activities = fresh();
    let handling = 0;
    const search = searchFor(activities, () => {
      const worker = new Worker(
        new URL('../../src/screens/search/searchWorker.ts', import.meta.url),
        { type: 'module', name: 'search' },
      );
      const add = worker.addEventListener.bind(worker);
      worker.addEventListener = ((type: string, listener: (e: Event) => void) =>
        add(type, (event: Event) => {
          const start = performance.now();
          listener(event);
          handling += performance.now() - start;
        })) as Worker['addEventListener'];
      return worker;
    });
    const ask = (q: string) =>
      new Promise<{ total: number; main: number; titles: string[] }>((resolve) => {
        handling = 0;
        const start = performance.now();
        let called = 0;
        search(q, (results) =>
          resolve({
            total: performance.now() - start,
            main: called + handling,
            titles: results.map((a) => a.title),
          }),
        );
        called = performance.now() - start;
      });
    await ask('warm up');
    // The results in place come from a list of their own: the two would share answers given.
    const reference = fresh();
    const total: number[] = [];
    const main: number[] = [];
    const differing: string[] = [];
    for (const q of queries) {
      const r = await ask(q);
      total.push(r.total);
      main.push(r.main);
      const inPlace = searchActivities(q, reference).map((a) => a.title);
      if (JSON.stringify(r.titles) !== JSON.stringify(inPlace)) differing.push(q);
    }
    return { total, main, differing };
  },

  /** Queries whose app results differ from fuse.js's in any item or place. */
  differing(queries: string[]): string[] {
    const activities = fresh();
    return queries.filter(
      (q) =>
        JSON.stringify(searchActivities(q, activities).map((a) => a.title)) !==
        JSON.stringify(fuse!.titles(q)),
    );
  },
};

(window as unknown as { searchBench: typeof api }).searchBench = api;
document.title = 'ready';
