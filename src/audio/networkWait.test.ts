/*
 * Drives a wait tracker with playback states on a fake clock and records each change it reports.
 * The cases pin which states count as waiting, the exact millisecond at which a wait becomes
 * shown, and that start and end are reported once each. Time moves only through `advance`, so the
 * order of updates and advances is what each test is about.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fakeClock';
import { NetworkWait, WAITING_SHOWN_AFTER_MS } from './networkWait';
import { DEFAULT_PLAYBACK_STATE, type AudioProcessingState } from './types';

const state = (processingState: AudioProcessingState, playing = true) => ({
  ...DEFAULT_PLAYBACK_STATE,
  processingState,
  playing,
});

describe('NetworkWait', () => {
  it.each<[AudioProcessingState, boolean, boolean]>([
    ['buffering', true, true],
    ['connecting', true, true],
    ['skippingToNext', true, true],
    ['buffering', false, false],
    ['ready', true, false],
    ['completed', true, false],
    ['none', true, false],
    ['error', true, false],
  ])('%s with playing %s is shown once it has lasted: %s', async (processing, playing, shows) => {
    const clock = new FakeClock();
    const changes: boolean[] = [];
    const wait = new NetworkWait(clock, (shown) => changes.push(shown));
    wait.update(state(processing, playing));
    // One millisecond short of the limit nothing may be told; the next one reaches it.
    await clock.advance(WAITING_SHOWN_AFTER_MS - 1);
    expect(changes).toEqual([]);
    await clock.advance(1);
    // States that do not wait report nothing at all, not even false, because false follows only a
    // shown wait.
    expect(changes).toEqual(shows ? [true] : []);
    expect(wait.shown).toBe(shows);
  });

  it('tells the start and the end of a lasting wait once each; a short one not at all', async () => {
    const clock = new FakeClock();
    const changes: boolean[] = [];
    const wait = new NetworkWait(clock, (shown) => changes.push(shown));
    // A skip that is over quickly.
    wait.update(state('skippingToNext'));
    await clock.advance(WAITING_SHOWN_AFTER_MS - 1);
    // This must cancel the pending timer; the long advance after it would otherwise let it fire.
    wait.update(state('ready'));
    await clock.advance(WAITING_SHOWN_AFTER_MS * 2);
    expect(changes).toEqual([]);

    // A stall, with its states republished while it lasts (position, buffered position).
    wait.update(state('buffering'));
    await clock.advance(WAITING_SHOWN_AFTER_MS / 2);
    // Comes halfway through the wait and must not restart the timer, or frequent state updates
    // would keep a stall from ever being shown.
    wait.update(state('buffering'));
    await clock.advance(WAITING_SHOWN_AFTER_MS / 2);
    wait.update(state('buffering'));
    await clock.advance(30_000);
    expect(changes).toEqual([true]);
    wait.update(state('ready'));
    wait.update(state('ready'));
    expect(changes).toEqual([true, false]);

    // Closed while a wait is pending: nothing more is told.
    wait.update(state('buffering'));
    wait.close();
    await clock.advance(WAITING_SHOWN_AFTER_MS * 2);
    expect(changes).toEqual([true, false]);
  });
});
