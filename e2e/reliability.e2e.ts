/*
 * Checks that a task survives a first track that loads slowly or stops delivering data, and that
 * stopped tasks give up their Workers. One local track server, started before the tests and closed
 * after them, supplies the addresses of the bad tracks. Before a test the page is instrumented and
 * then opened. The test sends commands through the harness client inside the page, then polls the
 * task state, the audio element and the captured media session from outside.
 */
import { expect, test } from '@playwright/test';
import { AudioHarnessPage } from './pages/audioHarness';
import { ResourceCounter } from './pages/resources';
import { startTrackServer, type TrackServer } from './trackServer';

let tracks: TrackServer;
test.beforeAll(async () => {
  tracks = await startTrackServer();
});
test.afterAll(() => tracks.close());

let audio: AudioHarnessPage;
test.beforeEach(async ({ page }) => {
  // Both hooks go in before open(), so that they are in place when the page's own code runs.
  await AudioHarnessPage.captureMediaSession(page);
  await ResourceCounter.instrument(page);
  audio = new AudioHarnessPage(page);
  await audio.open();
});

/** Starts a task whose first track is `url`, followed by the first playlist's tracks 2 to 5. */
async function startWithFirst(url: string): Promise<void> {
  await audio.eval(async (h, first) => {
    const items = await h.playlist();
    await h.client.connect();
    // Not awaited: the tests have to act while the start on a slow or stalled track is still
    // pending.
    const started = h.client.startAudioTask([
      { ...items[0]!, id: first, title: 'Remote' },
      ...items.slice(1),
    ]);
    // Kept on the page's window so that a later eval can await the outcome. A rejection becomes
    // its text, so it is never unhandled, and a comparison with true then fails showing the
    // message.
    (window as unknown as { started: Promise<unknown> }).started = started.catch(String);
  }, url);
}

test.describe('a track that loads slowly or stalls', () => {
  test('next while the first track is still loading moves to the next track', async () => {
    await startWithFirst(tracks.slowUrl);
    await audio.expectState({ processingState: 'connecting' });
    await audio.eval((h) => h.client.skipToNext());
    await expect.poll(() => audio.currentTitle()).toBe('Quiet Harbor');
    await audio.expectState({ processingState: 'ready' });
    // The start still resolves to true although its first track was skipped while loading.
    expect(
      await audio.eval(() => (window as unknown as { started: Promise<unknown> }).started),
    ).toBe(true);
    expect(await audio.eval((h) => h.running())).toBe(true);
    await audio.eval((h) => h.client.play());
    // The state alone does not prove playback; the element's clock has to pass 0.3 s.
    await expect.poll(() => audio.element().then((e) => e.currentTime)).toBeGreaterThan(0.3);
  });

  test('while no data arrives the lock screen shows playing and that it waits for the network, and next works', async () => {
    await startWithFirst(tracks.stallUrl);
    await audio.expectState({ processingState: 'ready' });
    // The place is passed as an argument because the callback runs in the page, where the test's
    // variables do not exist.
    await audio.eval((h, at) => h.client.seekTo(at), tracks.nearStall);
    await audio.eval((h) => h.client.play());
    // While buffering, playing stays true: a lack of data does not count as a pause.
    await audio.expectState({ processingState: 'buffering', playing: true });
    await expect
      .poll(() => audio.mediaSession().then((s) => s.artist))
      .toBe('Waiting for the network…');
    expect((await audio.mediaSession()).playbackState).toBe('playing');

    // This time next comes through the media session, while the stalled track is still waiting for
    // data.
    await audio.mediaAction('nexttrack');
    await expect.poll(() => audio.currentTitle()).toBe('Quiet Harbor');
    await audio.expectState({ processingState: 'ready', playing: true });
    expect(await audio.eval((h) => h.running())).toBe(true);
    await expect.poll(() => audio.mediaSession().then((s) => s.playbackState)).toBe('playing');
    await expect
      .poll(() => audio.mediaSession().then((s) => s.artist))
      .not.toBe('Waiting for the network…');
    await expect.poll(() => audio.element().then((e) => e.currentTime)).toBeGreaterThan(0.3);
  });

  test('a stall of more than 15 seconds drops the track as a track error', async () => {
    // The poll for the error event may take 30 seconds by itself, so the whole test gets 60.
    test.setTimeout(60_000);
    await startWithFirst(tracks.stallUrl);
    await audio.expectState({ processingState: 'ready' });
    await audio.eval((h, at) => h.client.seekTo(at), tracks.nearStall);
    await audio.eval((h) => h.client.play());
    await audio.expectState({ processingState: 'buffering', playing: true });

    // The full list is compared, so a second event or one of another kind fails the test.
    await expect
      .poll(() => audio.eval((h) => h.customEvents), { timeout: 30_000 })
      .toEqual(['TrackErrorEvent']);
    // Unlike a next pressed during the stall, the drop leaves the following track ready but not
    // playing.
    await audio.expectState({ processingState: 'ready', playing: false });
    expect(await audio.currentTitle()).toBe('Quiet Harbor');
    const queue = await audio.eval((h) => h.queueIds());
    // The task began with five tracks, the stalled one and the playlist's tracks 2 to 5; dropping
    // one leaves 4.
    expect(queue).toHaveLength(4);
    expect(queue).not.toContain(tracks.stallUrl);
    expect(await audio.eval((h) => h.running())).toBe(true);
  });
});

test('ten started and stopped tasks leave no Worker behind', async ({ page }) => {
  const counter = new ResourceCounter(page);
  for (let i = 0; i < 10; i++) {
    await audio.startPlaylist();
    await audio.eval((h) => h.client.stop());
    // Each round waits for its task to end, so that the next start does not overlap it.
    await expect.poll(() => audio.eval((h) => h.running())).toBe(false);
  }
  await expect.poll(async () => (await counter.counts()).workers).toBe(0);
});
