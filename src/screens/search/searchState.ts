import { ValueStream } from '../../app/streams';
import type { ActivityConfig, ActivityEntry } from '../../app/config/records';

type Search = (query: string, activities: readonly ActivityEntry[]) => ActivityConfig[];

// The matcher loads with the search bar (it is not needed for the first screen); once loaded,
// every edit computes its results synchronously.
let loadedSearch: Search | null = null;
let loading: Promise<Search> | null = null;

export function loadSearch(): Promise<Search> {
  loading ??= import('./searchActivities').then((m) => (loadedSearch = m.searchActivities));
  return loading;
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
    void loadSearch();
    this.open$.next(true);
  }

  close(): void {
    this.open$.next(false);
  }
}

/** The results of one screen's search, recomputed synchronously on every edit. */
export class SearchResultsModel {
  readonly state$ = new ValueStream<SearchResultsState>({ value: NO_QUERY });

  constructor(private readonly activities: () => readonly ActivityEntry[]) {}

  private latestQuery = '';

  queryChanged(text: string): void {
    this.latestQuery = text;
    if (text === '') {
      this.state$.next(NO_QUERY);
      return;
    }
    if (loadedSearch) {
      this.state$.next(this.resultsFor(loadedSearch, text));
      return;
    }
    void loadSearch().then((search) => {
      if (this.latestQuery === text) this.state$.next(this.resultsFor(search, text));
    });
  }

  private resultsFor(search: Search, text: string): SearchResultsState {
    return { kind: 'QueryResults', query: text, results: search(text, this.activities()) };
  }
}
