/*
 * The tests drive the results list and the cross-fade around it through roles, clicks and pointer
 * events. For the list, a hand-driven observer replaces the browser's IntersectionObserver, so the
 * test decides when the end of the drawn rows is seen and counts the rows after each step. For the
 * cross-fade, a host screen counts its own renders and its content's while a query goes straight
 * to the results model. The observer has to be in place before a render, and is taken away after
 * each test.
 */
import { Profiler, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGeneratedConfig } from '../../app/generated/appConfig';
import type { ActivityConfig } from '../../app/config/records';
import { renderScreen } from '../../testing/renderApp';
import { FIRST_ROWS, MORE_ROWS, SearchResults } from './SearchResults';
import { SearchCrossFade, useActivitySearch } from './useActivitySearch';
import { loadSearch } from './searchState';

/** An IntersectionObserver whose targets come into sight when the test says. */
class SightObserver {
  /**
   * Collects each observer made, since the component's own is out of the test's reach; emptied
   * after each test so that old callbacks are not called again.
   */
  static all: SightObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    SightObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Tells each observer of the targets it still holds. Inside `act` the state updates are flushed
   * after the loop, so one call grows the list by one step.
   */
  static bringIntoSight() {
    for (const o of SightObserver.all)
      for (const target of o.targets)
        o.callback(
          [{ target, isIntersecting: true } as unknown as IntersectionObserverEntry],
          o as unknown as IntersectionObserver,
        );
  }
}

/**
 * Titles count from 1 and indexes from 0: "PLAYLIST 3" is `list[2]`, with the route "/p3".
 */
const activities = (count: number, tag = '') =>
  Array.from(
    { length: count },
    (_, i) => ({ title: `PLAYLIST ${i + 1}${tag}`, route: `/p${i + 1}` }) as ActivityConfig,
  );

const rows = () => screen.queryAllByRole('listitem');

describe('SearchResults', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    SightObserver.all = [];
  });

  it('draws a long list as its first rows, and more as its end comes into sight', () => {
    vi.stubGlobal('IntersectionObserver', SightObserver);
    const onOpen = vi.fn();
    const list = activities(100);
    const { rerender } = render(<SearchResults results={list} onOpen={onOpen} dense />);
    expect(rows()).toHaveLength(FIRST_ROWS);
    // Each row says its place in the whole list.
    expect(rows()[0]).toHaveAttribute('aria-posinset', '1');
    expect(rows()[0]).toHaveAttribute('aria-setsize', '100');
    act(() => SightObserver.bringIntoSight());
    expect(rows()).toHaveLength(FIRST_ROWS + MORE_ROWS);
    act(() => SightObserver.bringIntoSight());
    // The second step is capped by the list's length, whatever FIRST_ROWS + 2 * MORE_ROWS comes
    // to.
    expect(rows()).toHaveLength(100);
    expect(rows().at(-1)).toHaveAttribute('aria-posinset', '100');
    expect(rows().at(-1)).toHaveTextContent('PLAYLIST 100');
    // Every row drawn: nothing is watched any more.
    expect(SightObserver.all.every((o) => o.targets.size === 0)).toBe(true);

    // A new list starts again from its first rows; a row opens its own activity.
    const next = activities(60, ' b');
    // The tag gives the new rows other names, so neither the button found nor the activity opened
    // can belong to the old list.
    rerender(<SearchResults results={next} onOpen={onOpen} dense />);
    expect(rows()).toHaveLength(FIRST_ROWS);
    act(() => screen.getByRole('button', { name: 'PLAYLIST 3 b' }).click());
    expect(onOpen).toHaveBeenCalledWith(next[2]);
  });

  it('draws a row as one list item holding one button, and ripples the row pressed', () => {
    vi.stubGlobal('IntersectionObserver', SightObserver);
    const onOpen = vi.fn();
    const list = activities(30);
    render(<SearchResults results={list} onOpen={onOpen} dense />);
    for (const row of rows()) {
      expect(row.children).toHaveLength(1);
      expect(row.firstElementChild!.tagName).toBe('BUTTON');
      expect(row.firstElementChild!.children).toHaveLength(0);
    }
    const third = screen.getByRole('button', { name: 'PLAYLIST 3' });
    const ripples = () => document.querySelectorAll('.MuiTouchRipple-child');
    expect(ripples()).toHaveLength(0);
    act(() => {
      fireEvent.pointerDown(third, { button: 0, pointerType: 'mouse', clientX: 40, clientY: 20 });
    });
    expect(ripples()).toHaveLength(1);
    act(() => {
      fireEvent.pointerUp(third, { button: 0, pointerType: 'mouse' });
    });
    // A released ripple stays in the document while it fades, so its leaving class is looked for
    // rather than its absence.
    expect(document.querySelector('.MuiTouchRipple-childLeaving')).not.toBeNull();
    act(() => third.click());
    expect(onOpen).toHaveBeenCalledWith(list[2]);
  });

  it('draws every row where nothing can tell it the end is in sight', () => {
    // The name stays defined with the value undefined, which a `typeof` check takes as missing and
    // an `in` check does not.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<SearchResults results={activities(40)} onOpen={() => {}} dense={false} />);
    expect(rows()).toHaveLength(40);
  });

  it('a short list is drawn whole', () => {
    vi.stubGlobal('IntersectionObserver', SightObserver);
    render(<SearchResults results={activities(5)} onOpen={() => {}} dense />);
    expect(rows()).toHaveLength(5);
    expect(SightObserver.all.every((o) => o.targets.size === 0)).toBe(true);
  });
});

describe('SearchCrossFade', () => {
  it('shows a query’s results without drawing the screen holding it or its content again', async () => {
    // With the matcher loaded, `queryChanged` need not wait for its import; the list itself is
    // still loaded lazily, hence the `findByRole` below.
    await loadSearch();
    const renders = { screen: 0, content: 0 };
    let model: ReturnType<typeof useActivitySearch>['results'] | null = null;
    function Content() {
      return <p>the screen’s content</p>;
    }
    function Host() {
      const { results } = useActivitySearch();
      const [content] = useState(() => (
        <Profiler id="content" onRender={() => renders.content++}>
          <Content />
        </Profiler>
      ));
      model = results;
      renders.screen++;
      return (
        <SearchCrossFade results={results} content={content} onOpen={() => {}} dense fill={false} />
      );
    }
    renderScreen(createGeneratedConfig(), <Host />);
    // A copy, since the counters change in place and would otherwise be compared with themselves.
    const before = { ...renders };
    act(() => model!.queryChanged('player'));
    expect(await screen.findByRole('button', { name: 'PLAYLIST 1' })).toBeVisible();
    expect(renders).toEqual(before);
  });
});
