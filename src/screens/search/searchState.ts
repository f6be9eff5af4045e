import { ValueStream } from '../../lib/streams';
import { noteMissingCode } from '../../app/missingCode';
import { print } from '../../platform/log';
import type { ActivityConfig, ActivityEntry } from '../../app/config/records';
import type { Search } from './searchEngine';

type SearchFor = (activities: readonly ActivityEntry[]) => Search;

// The matcher loads with the search bar (it is not needed for the first screen); once loaded,
// every edit computes its results at once, or in a worker for a large configuration.
let loadedSearch: SearchFor | null = null;
let loading: Promise<SearchFor> | null = null;

/**
 * Loads the matcher once. A load that fails is forgotten, so the next edit tries again; one
 * whose code is gone after a deploy says so (the page offers the reload).
 */
export function loadSearch(): Promise<SearchFor> {
  loading ??= import('./searchEngine').then(
    (m) => (loadedSearch = (a) => m.searchFor(a)),
    (error: unknown) => {
      loading = null;
      print(`The search could not be loaded: ${String(error)}`);
      noteMissingCode(error);
      throw error;
    },
  );
  return loading;
}

/** Loads the matcher; a failure has been told already (`loadSearch`). */
function whenSearchLoaded(then: (searchFor: SearchFor) => void): void {
  loadSearch().then(then, () => {});
}

export type SearchResultsState =
  | { kind: 'NoQuery'; results: readonly [] }
  | { kind: 'QueryResults'; query: string; results: readonly ActivityConfig[] };

export const NO_QUERY: SearchResultsState = { kind: 'NoQuery', results: [] };

/** The search bar of one screen: closed or open. The open bar's field has the focus. */
export class SearchBarController {
  readonly open$ = new ValueStream<boolean>({ value: false });

  get isOpen(): boolean {
    return this.open$.value === true;
  }

  open(): void {
    whenSearchLoaded(() => {});
    this.open$.next(true);
  }

  close(): void {
    this.open$.next(false);
  }
}

/**
 * The results of one screen's search, recomputed on every edit. Results that arrive after a newer
 * edit are dropped; until the newest arrive, the ones before stay shown.
 */
export class SearchResultsModel {
  readonly state$ = new ValueStream<SearchResultsState>({ value: NO_QUERY });

  constructor(private readonly activities: () => readonly ActivityEntry[]) {}

  private latestQuery = '';

  /** Gets the search ready (its code, and the worker of a large configuration) ahead of a query. */
  prepare(): void {
    whenSearchLoaded((searchFor) => searchFor(this.activities()));
  }

  queryChanged(text: string): void {
    this.latestQuery = text;
    if (text === '') {
      this.state$.next(NO_QUERY);
      return;
    }
    if (loadedSearch) {
      this.run(loadedSearch, text);
      return;
    }
    whenSearchLoaded((searchFor) => {
      if (this.latestQuery === text) this.run(searchFor, text);
    });
  }

  private run(searchFor: SearchFor, text: string): void {
    searchFor(this.activities())(text, (results) => {
      if (this.latestQuery === text)
        this.state$.next({ kind: 'QueryResults', query: text, results });
    });
  }
}
