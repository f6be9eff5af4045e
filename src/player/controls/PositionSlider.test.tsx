/*
 * Mounts the position slider over a fake client and a fake clock, then checks what is redrawn and
 * when. Each test calls `setup`, publishes a playback snapshot with `play`, moves time on by hand
 * with `frames`, and reads the clock texts, the slider's attributes, the timers still pending or
 * the seeks sent. Client and component share one clock, so a position is the snapshot's plus the
 * time stepped since. A snapshot has to come before the frames that build on it.
 */
import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ValueStream } from '../../lib/streams';
import { artworkIdle, type ArtworkState } from '../../audio/artwork';
import type { LifecycleListener } from '../../platform/lifecycle';
import { FakeAudioClient, mediaItem } from '../../testing/fakeAudioClient';
import { FakeClock } from '../../testing/fakeClock';
import { PlayerDepsContext, type PlayerDeps } from '../deps';
import { PlayerScreenContext, type PlayerScreenServices } from '../screenContext';
import { PositionSlider } from './PositionSlider';

/**
 * The odd quarter second makes the two clocks change at different moments. At 10,500 ms the
 * remaining time is 176,750 ms, shown as 02:56.
 */
const TRACK = mediaItem({ id: 'asset:///a.mp3', title: 'Alpha', duration: 187_250 });

function setup() {
  const clock = new FakeClock();
  const client = new FakeAudioClient(clock);
  const listeners = new Set<LifecycleListener>();
  const deps: PlayerDeps = {
    client,
    clock,
    lifecycle: {
      // With no `current` here, the clocks take the page as resumed when they mount; later states
      // come only through `emit`.
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    },
    repository: () => ({ loadMediaItems: () => Promise.resolve([]) }),
    createArtwork: () => ({
      states: new ValueStream<ArtworkState>({ value: artworkIdle }),
      watchArtwork: () => {},
      readAhead: () => {},
      close: () => {},
    }),
    // Throws so that a call from the slider would fail the test instead of passing unnoticed.
    ringtoneSetter: () => {
      throw new Error('not used');
    },
  };
  // The slider reads nothing but `client` from the screen's services, so the cast holds only while
  // that stays true.
  const services = { client } as unknown as PlayerScreenServices;
  // Counts React commits inside the Profiler; text written straight into a DOM node does not raise
  // it.
  let commits = 0;
  render(
    <PlayerDepsContext.Provider value={deps}>
      <PlayerScreenContext.Provider value={services}>
        <Profiler id="slider" onRender={() => commits++}>
          <PositionSlider />
        </Profiler>
      </PlayerScreenContext.Provider>
    </PlayerDepsContext.Provider>,
  );
  client.setCurrentItem(TRACK);
  // Keeps the other fields of the last state and stamps the new one with the current fake time, so
  // the position advances from this moment.
  const play = (position: number, playing = true) =>
    act(() =>
      client.playbackState$.next({
        ...client.playbackState$.value!,
        processingState: 'ready',
        playing,
        position,
        updateTime: clock.now(),
      }),
    );
  /** Every change of a clock text and of the slider's value from now on. */
  const changes = () => {
    const elapsed = screen.getByTestId('elapsed');
    const remaining = screen.getByTestId('remaining');
    const seen = {
      elapsed: [elapsed.textContent!],
      remaining: [remaining.textContent!],
      slider: 0,
    };
    const slider = screen.getByRole('slider', { name: 'Position' });
    // Records arrive in a microtask after the change, so time must move in awaited steps: two
    // changes within one step would be seen as one.
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') seen.slider++;
      }
      const e = elapsed.textContent!;
      const m = remaining.textContent!;
      // Several records may report the same text; only a text that differs from the last one is
      // kept.
      if (seen.elapsed.at(-1) !== e) seen.elapsed.push(e);
      if (seen.remaining.at(-1) !== m) seen.remaining.push(m);
    });
    observer.observe(elapsed, { characterData: true, subtree: true, childList: true });
    observer.observe(remaining, { characterData: true, subtree: true, childList: true });
    observer.observe(slider, { attributes: true, attributeFilter: ['aria-valuenow'] });
    const stop = () => {
      observer.disconnect();
      // The first entry is the text already there when watching began, not a change.
      return {
        elapsed: seen.elapsed.slice(1),
        remaining: seen.remaining.slice(1),
        slider: seen.slider,
      };
    };
    return { stop };
  };
  /** Runs `ms` of time in animation-frame steps. */
  const frames = async (ms: number) => {
    // Rounds up to whole steps: 3000 ms takes 188 steps, which is 3008 ms.
    for (let t = 0; t < ms; t += 16) await act(() => clock.advance(16));
  };
  const emit = (state: 'paused' | 'resumed') => act(() => listeners.forEach((l) => l(state)));
  return { clock, client, play, changes, frames, emit, commits: () => commits };
}

describe('PositionSlider', () => {
  it('redraws each clock once per second from the snapshot, and the slider not at all, while playing', async () => {
    const { play, changes, frames } = setup();
    await play(10_500);
    expect(screen.getByTestId('elapsed')).toHaveTextContent('00:10');
    expect(screen.getByTestId('remaining')).toHaveTextContent('02:56');
    const watch = changes();
    await frames(3000);
    const seen = watch.stop();
    // 10.5 s to 13.5 s: the elapsed text changes at 11, 12 and 13 s, the remaining one at
    // 11.251, 12.251 and 13.251 s (187.25 s minus whole seconds), each change drawn once.
    expect(seen.elapsed).toEqual(['00:11', '00:12', '00:13']);
    expect(seen.remaining).toEqual(['02:55', '02:54', '02:53']);
    expect(seen.slider).toBe(0);
    // The value stays at the snapshot's, because without focus the thumb moves by transforms
    // alone.
    expect(screen.getByRole('slider', { name: 'Position' })).toHaveAttribute(
      'aria-valuenow',
      '10500',
    );
  });

  it('renders nothing while playing: a new second only rewrites the clock texts', async () => {
    const { play, frames, changes, commits } = setup();
    await play(10_500);
    // Taken after the first snapshot, so the commits of mounting and of that state are left out.
    const before = commits();
    const watch = changes();
    await frames(3000);
    expect(watch.stop().elapsed).toEqual(['00:11', '00:12', '00:13']);
    expect(commits()).toBe(before);
  });

  it('follows every new state at once, and a pause stops all timers', async () => {
    const { clock, play, frames } = setup();
    await play(10_500);
    await play(60_000);
    const slider = screen.getByRole('slider', { name: 'Position' });
    expect(slider).toHaveAttribute('aria-valuenow', '60000');
    expect(screen.getByTestId('elapsed')).toHaveTextContent('01:00');
    await play(61_200, false);
    // Paused, neither the thumb's steps nor the clock texts may leave a timer behind.
    expect(clock.pending).toBe(0);
    await frames(2000);
    expect(screen.getByTestId('elapsed')).toHaveTextContent('01:01');
    expect(slider).toHaveAttribute('aria-valuenow', '61200');
  });

  it('while focused, the slider value follows each whole second for assistive technology', async () => {
    const { play, frames } = setup();
    await play(10_500);
    const slider = screen.getByRole('slider', { name: 'Position' });
    // Focus turns on the whole-second grid, which redraws the slider's value.
    act(() => slider.focus());
    await frames(1000);
    // Redrawn in the frame in which the position reached 11 s.
    expect(Number(slider.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(11_000);
    // From 10,500 ms, the 32nd step is the first past 11 s, at 11,012 ms. The run goes on to
    // 11,508 ms, so the bound also shows that nothing redraws between whole seconds.
    expect(Number(slider.getAttribute('aria-valuenow'))).toBeLessThan(11_016);
  });

  it('keeps the focus while a new track has no duration yet, and its keys then move nothing', async () => {
    const { client, play } = setup();
    await play(10_500);
    const slider = screen.getByRole('slider', { name: 'Position' });
    act(() => slider.focus());
    // The track changes: for a moment the current item, and so the duration, is unknown.
    act(() => client.setCurrentItem(null));
    // A truly disabled input could not keep the focus, so `aria-disabled` stands in for it.
    expect(slider).not.toBeDisabled();
    expect(slider).toHaveAttribute('aria-disabled', 'true');
    for (const key of ['ArrowRight', 'End', 'PageUp']) {
      act(() => {
        slider.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      });
    }
    // The handler swallows these keys, then returns before seeking because the maximum is 0.
    expect(client.commands('seekTo')).toEqual([]);
    // The next track's duration arrives: the keys seek again.
    act(() => client.setCurrentItem(TRACK));
    expect(slider).not.toHaveAttribute('aria-disabled');
    act(() => {
      slider.dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', bubbles: true }));
    });
    // Compares the whole list, so a late seek from the earlier keys would fail here too.
    expect(client.commands('seekTo').map((c) => c.args[0])).toEqual([0]);
    // Without the focus, a slider with no duration is disabled.
    act(() => slider.blur());
    act(() => client.setCurrentItem(null));
    expect(slider).toBeDisabled();
  });

  it('schedules nothing while the page is hidden and catches up when it is shown again', async () => {
    const { clock, play, frames, emit } = setup();
    await play(10_500);
    await emit('paused');
    expect(clock.pending).toBe(0);
    // Fake time still passes while hidden: 313 steps, 5008 ms.
    await frames(5000);
    expect(screen.getByTestId('elapsed')).toHaveTextContent('00:10');
    await emit('resumed');
    // Worked out anew from the old snapshot, not counted on from the stale text: 10,500 + 5008 =
    // 15,508 ms.
    expect(screen.getByTestId('elapsed')).toHaveTextContent('00:15');
    expect(clock.pending).toBeGreaterThan(0);
  });
});
