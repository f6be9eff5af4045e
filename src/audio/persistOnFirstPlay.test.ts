/*
 * Checks when persistent storage is requested and what the web implementation answers. The first
 * group feeds playback states through a BehaviorSubject into persistOnFirstPlay and counts
 * requests or reads the console. The second swaps navigator.storage for small fakes, so the
 * original property has to be put back after each case.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPersistentStorage } from '../platform/storage';
import { persistOnFirstPlay } from './persistOnFirstPlay';
import type { PlaybackState } from './types';

const state = (playing: boolean) => ({ playing }) as PlaybackState;
/**
 * A zero timer runs after the promise callbacks already queued, so the request's outcome has been
 * handled by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('persistOnFirstPlay', () => {
  it('asks once, at the first playing state, never before and never again', async () => {
    const states = new BehaviorSubject<PlaybackState | null>(null);
    const persist = vi.fn(() => Promise.resolve(true));
    persistOnFirstPlay(states, { persist });
    states.next(state(false));
    expect(persist).not.toHaveBeenCalled();
    states.next(state(true));
    states.next(state(false));
    states.next(state(true));
    await flush();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('a refused or failing request is only printed', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    for (const persist of [
      () => Promise.resolve(false),
      () => Promise.reject(new Error('no storage')),
    ]) {
      // The subject already holds a playing state, so the request goes out during the subscription
      // itself.
      const states = new BehaviorSubject<PlaybackState | null>(state(true));
      persistOnFirstPlay(states, { persist });
    }
    await flush();
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('Persistent storage not granted');
    expect(lines).toContain('Persistent storage request failed: Error: no storage');
  });
});

describe('webPersistentStorage', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'storage');
  afterEach(() => {
    // Without an own property to restore, deleting the fake uncovers whatever the prototype
    // provides. Both paths need the fake to be configurable.
    if (original) Object.defineProperty(navigator, 'storage', original);
    else delete (navigator as { storage?: unknown }).storage;
  });
  const withStorage = (storage: unknown) =>
    Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });

  // The last two columns are the expected answer and the expected number of persist calls.
  it.each([
    ['no storage manager', null, false, 0],
    ['no persist method', { persist: undefined }, false, 0],
    ['already persisted', { persisted: async () => true }, true, 0],
    ['granted on asking', { persisted: async () => false }, true, 1],
  ])('%s', async (_, storage, expected, asked) => {
    const persist = vi.fn(async () => true);
    // The row is spread after the mock, so its undefined persist replaces the mock and leaves no
    // method to call.
    withStorage(storage ? { persist, ...storage } : undefined);
    expect(await webPersistentStorage.persist()).toBe(expected);
    expect(persist).toHaveBeenCalledTimes(asked);
  });
});
