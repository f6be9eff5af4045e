/*
 * Sends synthetic page events to the test document and window and checks which lifecycle states
 * come out. Visibility is a property of the shared document and outlasts a test, so the tests that
 * change it leave it visible. Each test creates its own lifecycle, which reads its starting state
 * from the page on the first subscription.
 */
import { describe, expect, it } from 'vitest';
import { pageLifecycle, type AppLifecycleState } from './lifecycle';

/**
 * Defines an own property over the inherited read-only one; it must be configurable so that the
 * next call can redefine it.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A plain event with `persisted` added, the one field the lifecycle reads from it.
 */
function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

describe('page lifecycle', () => {
  it('maps page events to lifecycle states, reporting each change once', () => {
    const seen: AppLifecycleState[] = [];
    const lifecycle = pageLifecycle(
      () => document,
      () => window,
    );
    const unsubscribe = lifecycle.subscribe((s) => seen.push(s));

    // Eleven events give seven states: freeze, pagehide and resume on the hidden page all mean
    // paused again, and a pageshow that is not persisted is ignored.
    setVisibility('hidden');
    document.dispatchEvent(new Event('freeze'));
    window.dispatchEvent(pageTransition('pagehide', true));
    document.dispatchEvent(new Event('resume'));
    setVisibility('visible');
    window.dispatchEvent(pageTransition('pageshow', false));
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    window.dispatchEvent(pageTransition('pagehide', true));
    window.dispatchEvent(pageTransition('pageshow', true));
    window.dispatchEvent(pageTransition('pagehide', false));
    expect(seen).toEqual([
      'paused',
      'resumed',
      'paused',
      'resumed',
      'paused',
      'resumed',
      'detached',
    ]);

    unsubscribe();
    // Would turn detached into resumed, so the count stays at seven only because the listener is
    // gone.
    window.dispatchEvent(pageTransition('pageshow', true));
    expect(seen).toHaveLength(7);
  });

  it.each([
    ['visible', 'resumed', 'paused'],
    ['hidden', 'paused', 'resumed'],
  ] as const)('a page opened %s starts %s and reports its first change', (shown, start, next) => {
    // Must precede the subscription, which reads the starting state without reporting it.
    setVisibility(shown);
    const lifecycle = pageLifecycle(
      () => document,
      () => window,
    );
    const seen: AppLifecycleState[] = [];
    const unsubscribe = lifecycle.subscribe((s) => seen.push(s));
    expect(lifecycle.current?.()).toBe(start);
    setVisibility(shown === 'hidden' ? 'visible' : 'hidden');
    expect(seen).toEqual([next]);
    expect(lifecycle.current?.()).toBe(next);
    unsubscribe();
    setVisibility('visible');
  });

  it('touches no page until subscribed and does nothing without one', () => {
    let asked = 0;
    const lifecycle = pageLifecycle(
      () => {
        asked++;
        return undefined;
      },
      () => undefined,
    );
    expect(asked).toBe(0);
    // Without a document nothing is attached, and the state keeps its initial value, resumed.
    expect(() => lifecycle.subscribe(() => {})()).not.toThrow();
    expect(lifecycle.current?.()).toBe('resumed');
  });
});
