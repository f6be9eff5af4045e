/*
 * Drives the player screen through its rendered page, with a fake audio client in place of the
 * audio service and a fake clock in place of time. A test calls setup, plays the service's part by
 * publishing a queue, a current item and playback states, then checks the page and the commands
 * the client recorded. Publishing waits for the screen to have started its task, so load, stop and
 * start come before most checks. Time-bound behaviour is checked one millisecond before and at its
 * limit by advancing the clock. The last block checks setAsForm directly, without rendering.
 */
import { WAITING_SHOWN_AFTER_MS } from '../audio/networkWait';
import { en } from '../platform/i18n';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ValueStream } from '../lib/streams';
import { AudioPlayerActivity, type TrackItem } from '../app/config/records';
import { createGeneratedConfig } from '../app/generated/appConfig';
import { artworkIdle, type ArtworkState } from '../audio/artwork';
import { CustomActions, type MediaItem } from '../audio/types';
import { RingtoneKind, RingtoneSetter } from '../ringtone';
import { FakeAudioClient, mediaItem } from '../testing/fakeAudioClient';
import { FakeClock } from '../testing/fakeClock';
import { renderScreen } from '../testing/renderApp';
import { PlayerDepsContext, type PlayerDeps } from './deps';
import PlayerScreen from './PlayerScreen';
import { QUIET_AFTER_READY_MS } from './playerScreenModel';
import { setAsForm } from './setAsAction';

const config = createGeneratedConfig();
/**
 * The first audio player activity in the generated config stands for the playlist in the tests
 * that pass no activity of their own. The assertion at the end assumes there is one; without it
 * the value would be undefined and the failure would appear later, at first use.
 */
const playlist = config.activities
  .map((e) => e.activity)
  .find((a): a is AudioPlayerActivity => a instanceof AudioPlayerActivity)!;

/**
 * 187 250 ms is 3 min 7.25 s, so the remaining time at position 0 reads 03:07 with the quarter
 * second dropped.
 */
const A = mediaItem({ id: 'asset:///a.mp3', title: 'Alpha', artist: 'Ann', duration: 187_250 });
/**
 * 3 723 000 ms is 3600 + 120 + 3 seconds, which brings the hour into the clock text as 1:02:03.
 * The item has no artist, so its row reads just "Beta" and the artist line is absent.
 */
const B = mediaItem({ id: 'asset:///b.mp3', title: 'Beta', duration: 3_723_000 });
const C = mediaItem({ id: 'asset:///c.mp3', title: 'Gamma' });

/**
 * Builds a variant of the playlist with its own set-as flags. The new object gets the class's
 * prototype, so an instanceof check still holds although the constructor does not run, and the
 * shared playlist is left unchanged because it is just a source of the copy.
 */
function withFlags(setAsNotification: boolean, setAsAlarm: boolean, tracks?: readonly TrackItem[]) {
  // Later sources win, so the flags must come after the playlist. The tracks key is added only
  // when tracks are given; a plain tracks: undefined would overwrite the playlist's own list.
  return Object.assign(
    Object.create(AudioPlayerActivity.prototype) as AudioPlayerActivity,
    playlist,
    {
      setAsNotification,
      setAsAlarm,
      ...(tracks ? { tracks } : {}),
    },
  );
}

/**
 * Renders the screen with fresh fakes and returns the handles a test needs. It returns right after
 * the render, without waiting for the load or the start, so a test can still change the client's
 * behaviour before the start gets that far.
 */
function setup(
  options: {
    items?: readonly MediaItem[];
    activity?: AudioPlayerActivity;
    setAs?: (kind: RingtoneKind) => void;
    /** The repository's answer to each load, in turn; the last one repeats. */
    loads?: readonly (readonly MediaItem[])[];
    /** Sets the service up before the screen opens. */
    before?: (client: FakeAudioClient) => void;
  } = {},
) {
  const client = new FakeAudioClient();
  // Runs before the render, so the screen's first look at the client already finds the state
  // prepared here.
  options.before?.(client);
  // The screen reads this clock through its dependencies, while real timers keep running. That is
  // why waitFor and findBy work without advancing it, and why animations and delays move on just
  // when a test advances it.
  const clock = new FakeClock();
  const user = userEvent.setup();
  const setAsCalls: RingtoneKind[] = [];
  // An explicit list of loads takes precedence over items; otherwise a single answer is repeated
  // for each load.
  const loads = options.loads ?? [options.items ?? [A, B, C]];
  let loadCount = 0;
  const deps: PlayerDeps = {
    client,
    clock,
    lifecycle: { subscribe: () => () => {} },
    repository: () => ({
      // The index is capped at the last answer: with two answers, the calls get numbers 0, 1, 1
      // and so on. The increment happens after the read, so loadCount equals the number of loads
      // made so far.
      loadMediaItems: () => Promise.resolve(loads[Math.min(loadCount++, loads.length - 1)]!),
    }),
    createArtwork: () => ({
      states: new ValueStream<ArtworkState>({ value: artworkIdle }),
      // The artwork stays idle for the whole test, since nothing here writes to its state stream.
      watchArtwork: () => {},
      readAhead: () => {},
      close: () => {},
    }),
    // The cast goes through unknown because this object has just the one method the screen's
    // set-as buttons use, not the whole class.
    ringtoneSetter: () =>
      ({
        // The comma expression records the kind at once and then yields a resolved promise, so a
        // test can check setAsCalls straight after the click.
        requestSetAs: (_: unknown, kind: RingtoneKind) => (
          setAsCalls.push(kind),
          Promise.resolve()
        ),
      }) as unknown as RingtoneSetter,
  };
  renderScreen(
    config,
    <PlayerDepsContext.Provider value={deps}>
      <PlayerScreen activity={options.activity ?? playlist} />
    </PlayerDepsContext.Provider>,
  );
  /** Publishes the queue and the current item, as the screen's task does once started. */
  const publish = async (
    current: MediaItem | null,
    queue: readonly MediaItem[] | null = [A, B, C],
  ) => {
    // The task ids appear with the start. Publishing earlier would let the start that is still
    // under way overtake the values set here.
    await waitFor(() => expect(client.taskIds).not.toBeNull());
    // The three updates share one act, so React has settled on all of them together before the
    // caller's next check.
    await act(() => {
      client.queue$.next(queue);
      client.setCurrentItem(current);
      client.setProcessingState('ready');
    });
  };
  /** Publishes a playback state whose snapshot stands at `ms` now. */
  const position = (ms: number) =>
    act(() => {
      // Copies the current state so that speed, repeat mode and playing stay as they were. The
      // assertion needs a state to exist already. Stamping the snapshot with the clock's present
      // time means no elapsed time is added to the position.
      const previous = client.playbackState$.value!;
      client.playbackState$.next({ ...previous, position: ms, updateTime: clock.now() });
    });
  // The load count is handed out as a function, because a plain number would stay at its value
  // from the moment setup returned.
  return { client, clock, user, deps, publish, position, setAsCalls, loads: () => loadCount };
}

/**
 * A string name has to match the whole accessible name, so "Play" does not also find "Playback
 * speed 1.0x". The query throws when there is no match or more than one, which makes it a check in
 * itself.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('PlayerScreen', () => {
  it('starts the loaded playlist and shows the title block and the clock texts', async () => {
    const { client, publish, position } = setup();
    // Running turns true when the start has gone through, so the list of sent commands read next
    // already holds both the stop and the start.
    await waitFor(() => expect(client.running$.value).toBe(true));
    // Stop comes first; the start carries the playlist's items.
    const names = client.sent.map((c) => c.name).filter((n) => n !== 'connect');
    expect(names[0]).toBe('stop');
    expect(client.commands('stop')).toHaveLength(1);
    expect(client.commands('startAudioTask')[0]!.args[0]).toEqual([A, B, C]);
    await publish(A);
    await position(0);
    expect(screen.getByTestId('track-title')).toHaveTextContent('Alpha');
    expect(screen.getByTestId('track-artist')).toHaveTextContent('Ann');
    expect(screen.getByTestId('elapsed')).toHaveTextContent('00:00');
    expect(screen.getByTestId('remaining')).toHaveTextContent('03:07');
    await publish(B);
    await position(0);
    expect(screen.getByTestId('remaining')).toHaveTextContent('1:02:03');
    // The artist element is removed for an item without an artist, not left empty.
    expect(screen.queryByTestId('track-artist')).toBeNull();
    // A position beyond the duration: the remaining time loses its sign.
    await publish(A);
    // 187 250 - 190 000 is -2750 ms. Without the sign and the fraction that is 2 s, so the text
    // reads 00:02, while the slider's value is held at the duration.
    await position(190_000);
    expect(screen.getByTestId('remaining')).toHaveTextContent('00:02');
    expect(screen.getByRole('slider', { name: 'Position' })).toHaveAttribute(
      'aria-valuenow',
      '187250',
    );
  });

  it('sends nothing while the thumb is dragged and one whole-ms seek on release', async () => {
    const { client, publish, position } = setup();
    await publish(A);
    await position(1000);
    const slider = screen.getByRole('slider', { name: 'Position' });
    // jsdom lays nothing out: give the slider's rail a width so pointer positions map to values.
    const root = slider.closest('.MuiSlider-root')!;
    root.getBoundingClientRect = () => ({
      left: 0,
      width: 1000,
      top: 0,
      height: 20,
      right: 1000,
      bottom: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    // Stands in for the pointer capture methods on the rail, so that the slider's pointer handling
    // can call them here.
    Object.assign(root, { hasPointerCapture: () => false, releasePointerCapture: () => {} });
    // With a rail 1000 px wide, x = 100 is 10 % of the track. The move that follows goes to x =
    // 333.3, or 0.3333 of 187 250, about 62 410 ms.
    fireEvent.pointerDown(root, { clientX: 100, button: 0, buttons: 1, pointerId: 1 });
    fireEvent.pointerMove(document, { clientX: 333.3, buttons: 1, pointerId: 1 });
    // A position arriving in the middle of the drag must not pull the thumb back to 2000; the
    // slider keeps the dragged value until release.
    await position(2000);
    expect(slider).toHaveAttribute('aria-valuenow', String(Math.round(0.3333 * 187_250)));
    expect(client.commands('seekTo')).toHaveLength(0);
    // The move and the release go to the document, not the rail, as a drag may leave the slider.
    fireEvent.pointerUp(document, { clientX: 333.3, pointerId: 1 });
    const seeks = client.commands('seekTo');
    expect(seeks).toHaveLength(1);
    expect(Number.isInteger(seeks[0]!.args[0])).toBe(true);
    // A precision of -1 allows a difference of less than 5 ms, which leaves room for rounding to a
    // whole millisecond.
    expect(seeks[0]!.args[0]).toBeCloseTo(0.3333 * 187_250, -1);
    // Afterwards the slider follows the stream again.
    await position(5000);
    expect(slider).toHaveAttribute('aria-valuenow', '5000');
  });

  it('moves 5 s per arrow key with one seek each', async () => {
    const { client, publish, position } = setup();
    await publish(A);
    await position(10_000);
    const slider = screen.getByRole('slider', { name: 'Position' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    // No new position is published between the two keys, yet the second counts from 15 000 and
    // lands on 10 000. Counting from the published 10 000 would give 5000.
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(client.commands('seekTo').map((c) => c.args[0])).toEqual([15_000, 10_000]);
  });

  // Each row gives the current item, the queue and which buttons should be usable. With no current
  // item both are off, even though the track list then marks its first row as current.
  it.each([
    ['the first track', A, [A, B, C], { previous: false, next: true }],
    ['a middle track', B, [A, B, C], { previous: true, next: true }],
    ['the last track', C, [A, B, C], { previous: true, next: false }],
    ['a single track', A, [A], { previous: false, next: false }],
    ['no current item', null, [A, B, C], { previous: false, next: false }],
  ])('previous and next on %s', async (_, current, queue, enabled) => {
    const { publish } = setup();
    await publish(current, queue);
    expect(button('Previous track')).toHaveProperty('disabled', !enabled.previous);
    expect(button('Next track')).toHaveProperty('disabled', !enabled.next);
  });

  it('marks the current row, taps send "seekToTrack", and a failure shows its message', async () => {
    const { client, clock, publish, user } = setup();
    await publish(null);
    // The closed list's rows come once the start's quiet has ended.
    await act(() => clock.advance(QUIET_AFTER_READY_MS));
    // Read anew on each call because rows are redrawn as the queue and the item change. The hidden
    // option is needed since a closed list is aria-hidden and role queries would skip its rows.
    const rows = () =>
      within(screen.getByTestId('track-list')).getAllByRole('button', { hidden: true });
    // No current item: the first row is current.
    expect(rows()[0]).toHaveAttribute('aria-current', 'true');
    expect(rows()[0]).toHaveTextContent('Alpha - Ann');
    // An item that is not in the queue marks no row; the fallback to the first row applies just
    // when there is no current item.
    await publish(mediaItem({ id: 'asset:///elsewhere.mp3' }));
    expect(rows().filter((r) => r.getAttribute('aria-current'))).toHaveLength(0);
    await publish(B);
    expect(rows()[1]).toHaveAttribute('aria-current', 'true');
    await user.click(button('Track list'));
    await user.click(rows()[2]!);
    // The argument is the row's index in the queue counted from 0, so Gamma is 2.
    expect(client.customActions).toContainEqual([CustomActions.seekToTrack, 2]);
    // The handler throws instead of returning a rejected promise; the screen has to turn that into
    // its message as well.
    client.onCustomAction = () => {
      throw new Error('task gone');
    };
    await user.click(rows()[0]!);
    expect(
      await screen.findByText('An error has occurred while trying to play audio'),
    ).toBeInTheDocument();
    expect(client.commands('skipToNext')).toHaveLength(0);
  });

  it('a closed list draws its rows once the start no longer keeps the page quiet; opening it draws them at once', async () => {
    const rows = () =>
      within(screen.getByTestId('track-list')).queryAllByRole('button', { hidden: true });
    // The first half renders its own screen and takes it down again. Without the cleanup, the
    // second setup would leave two track lists on the page and the test id lookup would fail.
    {
      const { publish, user } = setup();
      await publish(A);
      // The queue is known and the task is ready, but the quiet period has not passed on the
      // clock, so the closed list has no rows yet.
      expect(rows()).toHaveLength(0);
      await user.click(button('Track list'));
      expect(rows().map((r) => r.textContent)).toEqual(['Alpha - Ann', 'Beta', 'Gamma']);
      cleanup();
    }
    const { clock, publish } = setup();
    await publish(A);
    // One millisecond short of the period there are still no rows; the next millisecond brings all
    // three.
    await act(() => clock.advance(QUIET_AFTER_READY_MS - 1));
    expect(rows()).toHaveLength(0);
    await act(() => clock.advance(1));
    expect(rows()).toHaveLength(3);
  });

  it('a shown list can be closed while the queue is briefly unknown', async () => {
    const { client, clock, publish, user } = setup();
    await publish(A);
    const toggle = button('Track list');
    const list = screen.getByTestId('track-list');
    await user.click(toggle);
    // Lets the opening animation finish, so the list is fully open when its queue disappears.
    await act(() => clock.advance(200));
    expect(list).toHaveAttribute('aria-hidden', 'false');
    // The task's queue goes unknown for a moment (a track change): the open list still closes.
    act(() => client.queue$.next(null));
    // A missing queue disables the toggle just while the list is closed. If it did so for an open
    // list, the user could not close it.
    expect(toggle).toBeEnabled();
    await user.click(toggle);
    await act(() => clock.advance(200));
    expect(list).toHaveAttribute('aria-hidden', 'true');
    // Closed, with no queue, there is no list to show.
    expect(toggle).toBeDisabled();
  });

  it('the list toggle shows then hides the list, its box filled until the list has closed', async () => {
    const { clock, publish, user } = setup();
    const toggle = button('Track list');
    // The service's queue starts as null: no queue yet, so no list to show.
    expect(toggle).toBeDisabled();
    await publish(A);
    expect(toggle).toBeEnabled();
    const list = screen.getByTestId('track-list');
    const box = () => getComputedStyle(toggle).backgroundColor;
    const filled = (shown: boolean) =>
      expect(box()).toBe(shown ? 'rgba(188, 188, 188, 0.4)' : 'rgba(0, 0, 0, 0)');
    expect(list).toHaveAttribute('aria-hidden', 'true');
    filled(false);
    // Taps from the keyboard, so the button's own hover colour never shows.
    const tap = () => user.keyboard('{Enter}');
    // Keyboard input goes to the focused element, so the toggle needs focus before the first tap.
    act(() => toggle.focus());
    await tap();
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(list).toHaveAttribute('aria-hidden', 'false');
    filled(true);
    await act(() => clock.advance(200));
    filled(true);
    await tap();
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // Closing: still drawn, and the box still filled, until the animation has returned to 0.
    expect(list).toHaveAttribute('aria-hidden', 'false');
    // The closing animation takes 200 ms. At 199 the box is still filled; at 200 the list is
    // hidden and the box clears in the same step.
    await act(() => clock.advance(199));
    filled(true);
    await act(() => clock.advance(1));
    expect(list).toHaveAttribute('aria-hidden', 'true');
    filled(false);
  });

  it('the list starts 56 px down at its first opening, without a write while hidden, then keeps its own scroll', async () => {
    const { clock, publish, user } = setup();
    await waitFor(() => expect(screen.getByTestId('track-list')).toBeInTheDocument());
    // jsdom does not scroll: record what the panel writes.
    const list = screen.getByTestId('track-list');
    const writes: number[] = [];
    // Replaces the element's scrollTop with an accessor that logs each write and reads back the
    // last one, or 0 before any. The checks therefore count writes, not just the final offset.
    Object.defineProperty(list, 'scrollTop', {
      get: () => writes.at(-1) ?? 0,
      set: (v: number) => writes.push(v),
    });
    await publish(null, null);
    expect(writes).toEqual([]);
    await publish(A);
    // Changes both the item and the order of the queue while the list is closed, the two changes
    // most likely to prompt a scroll to the current row.
    await publish(B, [C, B, A]);
    // Hidden, the list is not scrolled: that would force a layout as the player opens.
    expect(writes).toEqual([]);
    await user.click(button('Track list'));
    expect(writes).toEqual([56]);
    await act(() => clock.advance(200));
    await user.click(button('Track list'));
    await act(() => clock.advance(200));
    // Neither this second opening nor the queue's loss and return adds a write, so a user's own
    // scroll position survives both.
    await user.click(button('Track list'));
    await publish(null, null);
    await publish(A);
    expect(writes).toEqual([56]);
  });

  it('speed: "2x" in the menu sends 2.0 and the button then reads 2.0x', async () => {
    const { client, user, publish } = setup();
    await publish(A);
    const speed = screen.getByRole('button', {
      name: 'Playback speed 1.0x',
      description: 'Change playback speed',
    });
    expect(speed).toHaveTextContent(/^1\.0x$/);
    await user.click(speed);
    const entries = within(screen.getByRole('menu', { name: 'Playback speed' })).getAllByRole(
      'menuitemradio',
    );
    expect(entries.map((e) => e.textContent)).toEqual([
      '0.25x',
      '0.5x',
      '0.75x',
      '1.0x',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);
    // The last of the eight entries. The menu writes it as 2x, while the button keeps one decimal
    // and reads 2.0x.
    await user.click(entries[7]!);
    expect(client.commands('setSpeed').map((c) => c.args[0])).toEqual([2.0]);
    // The test answers as the task would: the button's text is checked against the published
    // state, not against the tap.
    act(() => client.playbackState$.next({ ...client.playbackState$.value!, speed: 2.0 }));
    expect(button('Playback speed 2.0x')).toHaveTextContent(/^2\.0x$/);
    act(() => client.playbackState$.next({ ...client.playbackState$.value!, speed: 1.25 }));
    expect(button('Playback speed 1.25x')).toHaveTextContent(/^1\.25x$/);
  });

  it('the speed menu checks the speed that plays and opens with the focus on it', async () => {
    const { client, user, publish } = setup();
    await publish(A);
    // Returns the labels of the checked entries and throws if there are none, which is why the
    // last case below uses a query that may come back empty.
    const checked = () =>
      within(screen.getByRole('menu', { name: 'Playback speed' }))
        .getAllByRole('menuitemradio', { checked: true })
        .map((e) => e.textContent);
    // Before any state, and at each speed the task reports: that entry, and only it.
    for (const [speed, label] of [
      [undefined, '1.0x'],
      [2.0, '2x'],
      [0.75, '0.75x'],
    ] as const) {
      if (speed !== undefined) {
        act(() => client.playbackState$.next({ ...client.playbackState$.value!, speed }));
      }
      await user.click(screen.getByRole('button', { name: /^Playback speed / }));
      expect(checked()).toEqual([label]);
      // Focus moves into the menu some time after it opens, so the check has to wait for it.
      await waitFor(() => expect(screen.getByRole('menuitemradio', { name: label })).toHaveFocus());
      await user.keyboard('{Escape}');
      // The menu must be gone before the next round, because an open menu hides the rest of the
      // page from role queries and the speed button would not be found.
      await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    }
    // A speed that is no entry checks none.
    act(() => client.playbackState$.next({ ...client.playbackState$.value!, speed: 1.1 }));
    await user.click(screen.getByRole('button', { name: /^Playback speed / }));
    expect(
      within(screen.getByRole('menu', { name: 'Playback speed' })).queryAllByRole('menuitemradio', {
        checked: true,
      }),
    ).toEqual([]);
  });

  it("repeat shows the task's mode: a tap shows what it asks for until the task's state answers", async () => {
    const { client, user, publish } = setup();
    await publish(A);
    const repeat = button('Repeat track');
    // Publishes the mode as the task's own report, leaving the rest of the state as it was.
    const repeatMode = (mode: number) =>
      act(() => client.playbackState$.next({ ...client.playbackState$.value!, repeatMode: mode }));
    expect(repeat).toHaveAttribute('aria-pressed', 'false');
    // The task repeats (set on an earlier visit of the page): the button says so.
    await repeatMode(1);
    expect(repeat).toHaveAttribute('aria-pressed', 'true');
    // The button changes at once, before any new state: the task still reports mode 1, and the tap
    // has asked for 0.
    await user.click(repeat);
    expect(repeat).toHaveAttribute('aria-pressed', 'false');
    await repeatMode(0);
    await user.click(repeat);
    expect(repeat).toHaveAttribute('aria-pressed', 'true');
    expect(client.commands('setRepeatMode').map((c) => c.args[0])).toEqual([0, 1]);
    // A request that fails leaves the task's own mode shown.
    client.setRepeatMode = () => Promise.reject(new Error('refused'));
    // Reporting 1 settles the previous tap. The next tap asks for 0 and is refused, so the button
    // has to return to pressed.
    await repeatMode(1);
    await user.click(repeat);
    await waitFor(() => expect(repeat).toHaveAttribute('aria-pressed', 'true'));
  });

  it("shows nothing of another playlist's running task, and a play tap plays this playlist", async () => {
    const X = mediaItem({ id: 'asset:///x.mp3', title: 'Other' });
    // Assigned when the screen calls stop, since a promise runs its executor at once. Calling it
    // before the wait for the stop command below would fail.
    let release!: () => void;
    const { client, user } = setup({
      before: (c) => {
        c.running$.next(true);
        c.taskIds = [X.id];
        c.queue$.next([X]);
        c.setCurrentItem(X);
        c.setProcessingState('ready');
        // The other task's stop takes a while, as the worker's does.
        c.stop = () => {
          // This replacement has to log the command itself, as the wait for the stop and the later
          // check of the order both rely on it.
          c.sent.push({ name: 'stop', args: [] });
          return new Promise<void>((resolve) => {
            release = () => {
              // The old task's state is cleared before the promise resolves, so whatever continues
              // after the stop finds nothing of it left.
              c.running$.next(false);
              c.queue$.next(null);
              c.setCurrentItem(null);
              c.setProcessingState('none');
              resolve();
            };
          });
        };
      },
    });
    await waitFor(() => expect(client.commands('stop')).toHaveLength(1));
    // The track this playlist's own task is about to start at, never the other task's.
    expect(screen.getByTestId('track-title')).toHaveTextContent('Alpha');
    expect(screen.queryByText('Other')).toBeNull();
    // The client does hold a queue at this moment, but it belongs to the other task, so it does
    // not enable the list.
    expect(button('Track list')).toBeDisabled();
    await user.click(button('Play'));
    // The tap is kept, not sent: a play now would reach the task that is being stopped. It goes
    // out after this playlist's own start, as the order check confirms.
    expect(client.commands('play')).toHaveLength(0);
    release();
    await waitFor(() => expect(client.commands('play')).toHaveLength(1));
    const order = client.sent.map((c) => c.name).filter((n) => n !== 'connect');
    expect(order.indexOf('startAudioTask')).toBeLessThan(order.indexOf('play'));
    expect(client.taskIds).toEqual([A.id, B.id, C.id]);
  });

  it('play: spins until a task is there; a failing play shows its message; space toggles', async () => {
    const { client, user, publish } = setup();
    await waitFor(() => expect(client.running$.value).toBe(true));
    // The task runs but has no processing state yet, which the ring shows as loading.
    act(() => client.setProcessingState('none'));
    expect(screen.getByTestId('play-ring')).toHaveAttribute('data-spinning', 'true');
    await publish(A);
    expect(screen.getByTestId('play-ring')).toHaveAttribute('data-spinning', 'false');
    await user.click(button('Play'));
    expect(client.commands('play')).toHaveLength(1);
    act(() => client.setProcessingState('ready', true));
    // Waiting for data while playing: the ring spins, the button still offers pause.
    act(() => client.setProcessingState('buffering', true));
    expect(screen.getByTestId('play-ring')).toHaveAttribute('data-spinning', 'true');
    expect(button('Pause')).toBeInTheDocument();
    act(() => client.setProcessingState('ready', true));
    expect(screen.getByTestId('play-ring')).toHaveAttribute('data-spinning', 'false');
    fireEvent.keyDown(document.body, { key: ' ' });
    expect(client.commands('pause')).toHaveLength(1);
    act(() => client.setProcessingState('ready', false));
    // From here on play rejects and is no longer recorded, so the message on the page is what
    // shows the failure.
    client.play = () => Promise.reject(new Error('refused'));
    await user.click(button('Play'));
    expect(
      await screen.findByText('An error has occurred while loading audio'),
    ).toBeInTheDocument();
  });

  it('says it waits for the network while playback waits for data a while, and takes it back when data comes', async () => {
    const { client, clock, publish } = setup();
    await publish(A);
    act(() => client.setProcessingState('buffering', true));
    // The notice is held back for the whole delay, so that a short stall does not make it flash
    // up.
    await act(() => clock.advance(WAITING_SHOWN_AFTER_MS - 1));
    expect(screen.queryByText(en.waitingForNetwork)).toBeNull();
    await act(() => clock.advance(1));
    expect(await screen.findByText(en.waitingForNetwork)).toBeInTheDocument();
    expect(button('Pause')).toBeInTheDocument();
    act(() => client.setProcessingState('ready', true));
    await waitFor(() => expect(screen.queryByText(en.waitingForNetwork)).toBeNull());
  });

  it('a tap on play or pause acts at its pointer-up, once; a key press acts at its click', async () => {
    const { client, user, publish } = setup();
    await waitFor(() => expect(client.running$.value).toBe(true));
    await publish(A);
    const play = button('Play');
    // Sends the parts of a tap one by one to show which of them acts: nothing at pointer-down, one
    // play at pointer-up.
    fireEvent.pointerDown(play, { button: 0, isPrimary: true });
    expect(client.commands('play')).toHaveLength(0);
    fireEvent.pointerUp(play, { button: 0, isPrimary: true });
    expect(client.commands('play')).toHaveLength(1);
    // The click that follows the tap changes nothing.
    fireEvent.click(play, { detail: 1 });
    expect(client.commands('play')).toHaveLength(1);
    expect(client.commands('pause')).toHaveLength(0);
    act(() => client.setProcessingState('ready', true));
    // A secondary button, or a press that left the button, is no tap.
    const pause = button('Pause');
    fireEvent.pointerDown(pause, { button: 2, isPrimary: true });
    fireEvent.pointerUp(pause, { button: 2, isPrimary: true });
    fireEvent.pointerDown(pause, { button: 0, isPrimary: true });
    // Leaving the button cancels the press, so the pointer-up that follows does not pause.
    fireEvent.pointerLeave(pause);
    fireEvent.pointerUp(pause, { button: 0, isPrimary: true });
    expect(client.commands('pause')).toHaveLength(0);
    pause.focus();
    await user.keyboard('{Enter}');
    expect(client.commands('pause')).toHaveLength(1);
    // A whole click by a pointer toggles once.
    act(() => client.setProcessingState('ready', false));
    await user.click(button('Play'));
    // Two in total: the tap at the start and this click. A click that acted at both pointer-up and
    // click would give three.
    expect(client.commands('play')).toHaveLength(2);
  });

  it("the play and pause icons are drawn by the paths' d attribute, not by CSS alone", async () => {
    const { client, publish } = setup();
    await publish(A);
    const shapes = (name: string) =>
      Array.from(button(name).querySelectorAll('path')).map((p) => p.getAttribute('d'));
    const play = shapes('Play');
    act(() => client.setProcessingState('ready', true));
    const pause = shapes('Pause');
    // Each shape must be a non-empty path of move, line and close commands with plain numbers, so
    // the icon can be drawn from the attribute alone.
    for (const d of [...play, ...pause]) expect(d).toMatch(/^M[\d. LZ]+$/);
    expect(play).toHaveLength(2);
    expect(pause).toHaveLength(2);
    expect(pause).not.toEqual(play);
  });

  describe('Space', () => {
    const outside = () => document.body.appendChild(document.createElement('div'));
    // Returns a child of the element with the presentation role, so the key's target itself lacks
    // the role and the screen has to look at its ancestors.
    const inPresentation = () => {
      const root = document.body.appendChild(document.createElement('div'));
      root.setAttribute('role', 'presentation');
      return root.appendChild(document.createElement('div'));
    };
    // The targets are functions because the page elements exist only after the render inside the
    // test.
    it.each([
      ['on the page body', () => document.body, 1],
      ['on the screen content', () => screen.getByTestId('player-body'), 1],
      ['on a control', () => button('Next track'), 0],
      ['outside the screen', outside, 0],
      ['inside a modal root', inPresentation, 0],
    ])('pressed %s', async (_, target, plays) => {
      const { client, publish } = setup();
      await publish(A);
      // Sends just the key-down, so the control's own reaction to Space plays no part; the count
      // shows whether the screen's shortcut acted.
      fireEvent.keyDown(target(), { key: ' ' });
      expect(client.commands('play')).toHaveLength(plays);
    });

    it('does nothing while a menu is open, even on the body', async () => {
      const { client, publish, user } = setup();
      await publish(A);
      await user.click(screen.getByTestId('speed-button'));
      expect(screen.getByRole('menu', { name: 'Playback speed' })).toBeInTheDocument();
      fireEvent.keyDown(document.body, { key: ' ' });
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
      expect(client.commands('play')).toHaveLength(0);
      // With the menu closed the same key on the same target plays, so the zero above came from
      // the open menu and not from a shortcut that had stopped working.
      fireEvent.keyDown(document.body, { key: ' ' });
      expect(client.commands('play')).toHaveLength(1);
    });
  });

  it('a playlist with no tracks shows "No audio tracks found" and starts no task', async () => {
    const { client } = setup({ items: [] });
    expect(await screen.findByText('No audio tracks found')).toBeInTheDocument();
    expect(
      screen.getByText('No audio tracks have been added yet. Please, contact the developer.'),
    ).toBeInTheDocument();
    expect(client.commands('startAudioTask')).toHaveLength(0);
  });

  it('a playlist whose task cannot start shows its error panel with a still ring, and Play says it failed', async () => {
    const { client, clock, user } = setup();
    // Set straight after setup returns. The load answers through a promise, so the start cannot
    // have run yet and will meet this failure.
    client.onStart = () =>
      Promise.reject(Object.assign(new Error('Format error'), { name: 'PlatformException' }));
    expect(await screen.findByText('Network error')).toBeInTheDocument();
    expect(screen.getByTestId('play-ring')).toHaveAttribute('data-spinning', 'false');
    await user.click(button('Play'));
    await act(() => clock.advance(500));
    expect(
      await screen.findByText('An error has occurred while loading audio'),
    ).toBeInTheDocument();
    // Play reports the failed start without sending a command, since there is no task to receive
    // it.
    expect(client.commands('play')).toHaveLength(0);
    // Removing the failure lets the next start succeed, so Try again can clear the panel and leave
    // a task running.
    client.onStart = null;
    await user.click(button('Try again'));
    await waitFor(() => expect(screen.queryByText('Network error')).toBeNull());
    expect(client.running$.value).toBe(true);
  });

  it('Try again loads the playlist again; a load that now finds tracks replaces the error', async () => {
    // The first load gets the empty answer and the second gets two tracks, so the retry succeeds
    // only if it asks the repository again.
    const { client, user, loads } = setup({ loads: [[], [A, B]] });
    expect(await screen.findByText('No audio tracks found')).toBeInTheDocument();
    expect(loads()).toBe(1);
    await user.click(button('Try again'));
    await waitFor(() => expect(screen.queryByText('No audio tracks found')).toBeNull());
    expect(loads()).toBe(2);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await waitFor(() => expect(client.commands('startAudioTask').length).toBeGreaterThan(0));
    // Checks each start that was sent, so none may carry the empty list from the first load.
    for (const start of client.commands('startAudioTask')) expect(start.args[0]).toEqual([A, B]);
  });

  it('puts the set-as menu before About, with the entries the flags allow', async () => {
    // Notification is off and alarm is on, which leaves ringtone and alarm in the menu. The alarm
    // entry is therefore at index 1, and the click below must still send the alarm kind.
    const { user, setAsCalls } = setup({ activity: withFlags(false, true) });
    const bar = screen.getByRole('banner');
    const names = within(bar)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    expect(names.indexOf('Set as')).toBeLessThan(names.indexOf('About'));
    await user.click(button('Set as'));
    const entries = within(screen.getByRole('menu', { name: 'Set as' })).getAllByRole('menuitem');
    expect(entries.map((e) => e.querySelector('.MuiListItemText-root')?.textContent)).toEqual([
      'Set as ringtone',
      'Set as alarm',
    ]);
    expect(
      entries.map((e) => e.querySelector('[data-codepoint]')?.getAttribute('data-codepoint')),
    ).toEqual(['e4a9', 'e072']);
    await user.click(entries[1]!);
    expect(setAsCalls).toEqual([RingtoneKind.alarm]);
  });

  it('with both flags off the ringtone button sets the ringtone directly', async () => {
    const { user, setAsCalls } = setup({ activity: withFlags(false, false) });
    await user.click(button('Set as ringtone'));
    expect(setAsCalls).toEqual([RingtoneKind.ringtone]);
    // With a single choice there is nothing to pick from, so no menu opens.
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('setAsForm', () => {
  it.each([
    [true, true, ['Set as ringtone', 'Set as notification', 'Set as alarm']],
    [true, false, ['Set as ringtone', 'Set as notification']],
    [false, true, ['Set as ringtone', 'Set as alarm']],
  ])('notification %s, alarm %s: SetAsAction with %j', (n, a, texts) => {
    const form = setAsForm({ setAsNotification: n, setAsAlarm: a });
    expect(form.form).toBe('SetAsAction');
    // The comparison narrows the type so that entries can be read. For another form it gives
    // false, which does not equal the list, and the test fails.
    expect(form.form === 'SetAsAction' && form.entries.map((e) => e.text)).toEqual(texts);
  });

  it('both off: SetRingtoneAction', () => {
    expect(setAsForm({ setAsNotification: false, setAsAlarm: false })).toEqual({
      form: 'SetRingtoneAction',
    });
  });

  // Ties the rules above to the generated config: the playlist used throughout has both flags on,
  // so it gets the full menu.
  it('the configured playlists offer all three entries', () => {
    expect(playlist.setAsNotification && playlist.setAsAlarm).toBe(true);
  });
});
