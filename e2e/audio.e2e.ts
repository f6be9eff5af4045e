/*
 * Drives the app's audio client in a real page and checks each command against what the client
 * reports, what the audio element does and what the media session shows. Commands run inside the
 * page through eval, which hands the harness to a function and brings its result back to the test.
 * The first group opens a new harness for each test and walks through starts, skips, failures,
 * stops and restarts. The second follows one change of track closely, comparing the time of each
 * mp3 request with the moment the first track ended. Client positions and durations are in
 * milliseconds, the element's currentTime in seconds.
 */
import { expect, test } from '@playwright/test';
import { AudioHarnessPage } from './pages/audioHarness';

test.describe('background audio through the client link', () => {
  let audio: AudioHarnessPage;

  test.beforeEach(async ({ page }) => {
    // The capture is set up before open loads the page, so that handlers registered during loading
    // or a start are not missed.
    await AudioHarnessPage.captureMediaSession(page);
    audio = new AudioHarnessPage(page);
    await audio.open();
  });

  test('starts a playlist paused, plays with an advancing position, skips, seeks and changes speed', async () => {
    expect(await audio.startPlaylist()).toBe(true);
    expect(await audio.eval((h) => h.running())).toBe(true);
    expect(await audio.eval((h) => h.queueIds().length)).toBe(5);
    expect(await audio.currentTitle()).toBe('Morning Dew');
    // The duration is polled, as it may be known only once the track's data has been read; until
    // then the optional chaining gives undefined and the poll tries again.
    await expect.poll(() => audio.eval((h) => h.item()?.duration)).toBeGreaterThan(23_000);
    expect((await audio.state()).playing).toBe(false);
    expect((await audio.element()).paused).toBe(true);
    // A second start while the task runs does nothing.
    expect(await audio.eval(async (h) => h.client.startAudioTask(await h.playlist(1)))).toBe(false);

    await audio.eval((h) => h.client.play());
    await audio.expectState({ playing: true, processingState: 'ready' });
    // The position list only grows, so its length here marks where the samples of steady playback
    // begin. Samples from before playback was ready would blur the gap check below.
    const before = await audio.eval((h) => h.positions.length);
    await expect.poll(() => audio.element().then((e) => e.currentTime)).toBeGreaterThan(0.5);
    const samples = await audio.eval((h, from) => h.positions.slice(from), before);
    expect(samples.length).toBeGreaterThan(3);
    expect(samples.at(-1)!.value).toBeGreaterThan(samples[0]!.value);
    // slice(1) shifts the list by one, so index i in the callback points at the sample before s.
    // Arrival times 0, 200 and 410 give gaps of 200 and 210, and the largest must stay under 260
    // ms.
    const gaps = samples.slice(1).map((s, i) => s.at - samples[i]!.at);
    expect(Math.max(...gaps)).toBeLessThan(260);

    await audio.eval((h) => h.client.skipToNext());
    await expect.poll(() => audio.currentTitle()).toBe('Quiet Harbor');
    await audio.expectState({ playing: true, processingState: 'ready' });
    await expect.poll(() => audio.element().then((e) => e.paused)).toBe(false);
    await audio.eval((h) => h.client.skipToPrevious());
    await expect.poll(() => audio.currentTitle()).toBe('Morning Dew');
    // The first track has nothing before it, so this second step back must leave the title as it
    // is and not wrap round to the end of the queue.
    await audio.eval((h) => h.client.skipToPrevious());
    await audio.expectState({ processingState: 'ready' });
    expect(await audio.currentTitle()).toBe('Morning Dew');

    await audio.eval((h) => h.client.seekTo(15_000));
    await expect.poll(() => audio.element().then((e) => e.currentTime)).toBeGreaterThanOrEqual(15);
    // The client's state is checked as well as the element, since the two hold the position
    // separately and in different units: 15 s there is 15,000 ms here.
    expect((await audio.state()).position).toBeGreaterThanOrEqual(15_000);

    await audio.eval((h) => h.client.setSpeed(2));
    await audio.expectState({ speed: 2 });
    const element = await audio.element();
    expect(element.playbackRate).toBe(2);
    // Without preserved pitch, the doubled rate would also raise the sound by an octave.
    expect(element.preservesPitch).toBe(true);

    await audio.eval((h) => h.client.pause());
    await audio.expectState({ playing: false });
    expect((await audio.element()).paused).toBe(true);
  });

  test('the end of the queue ends the task', async () => {
    await audio.startPlaylist();
    // Track indexes count from zero, so 4 is the last of the five queued tracks and nothing
    // follows it.
    await audio.eval((h) => h.client.customAction('seekToTrack', 4));
    await expect.poll(() => audio.currentTitle()).toBe('Slow River');
    await audio.eval(async (h) => {
      // At speed 8 the 10 s timeout below has room for about 80 s of audio. Speed and position are
      // set before play, so the whole remainder runs fast.
      await h.client.setSpeed(8);
      await h.client.seekTo(18_000);
      await h.client.play();
    });
    await expect.poll(() => audio.eval((h) => h.running()), { timeout: 10_000 }).toBe(false);
    await audio.expectState({ processingState: 'none', playing: false });
    // The item is read once, without polling: by the time the state is 'none', the task must
    // already have let go of its track.
    expect(await audio.eval((h) => h.item())).toBeNull();
    // A new task can start afterwards.
    expect(await audio.startPlaylist()).toBe(true);
  });

  test('a missing track and a file that is not audio are dropped, with the track error event', async () => {
    const ids = await audio.eval(async (h) => {
      const items = await h.playlist();
      const { missing, notAudio } = h.brokenItems();
      await h.client.connect();
      // The broken entries sit at indexes 1 and 3, between good ones. Each can then be reached on
      // its own, the first by a jump and the second by playing on.
      await h.client.startAudioTask([items[0]!, missing, items[1]!, notAudio, items[2]!]);
      // Only the ids go back to the test, which is enough to look for them in the queue later.
      return { missing: missing.id, notAudio: notAudio.id };
    });
    await audio.expectState({ processingState: 'ready' });
    await audio.eval((h) => h.client.customAction('seekToTrack', 1));
    await expect.poll(() => audio.eval((h) => h.customEvents)).toEqual(['TrackErrorEvent']);
    // Dropping index 1 shortens the queue from five to four and moves Quiet Harbor into the free
    // place, so it becomes the current track without another skip.
    await expect.poll(() => audio.eval((h) => h.queueIds().length)).toBe(4);
    expect(await audio.eval((h) => h.queueIds())).not.toContain(ids.missing);
    await expect.poll(() => audio.currentTitle()).toBe('Quiet Harbor');
    await audio.expectState({ processingState: 'ready', playing: false });

    // Playing on into the file that is not audio drops it too, and playback waits paused.
    await audio.eval(async (h) => {
      await h.client.setSpeed(8);
      await h.client.seekTo(29_000);
      await h.client.play();
    });
    // The event list still holds the entry from the missing track, so a length of 2 means exactly
    // one new error.
    await expect.poll(() => audio.eval((h) => h.customEvents.length), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => audio.eval((h) => h.queueIds())).not.toContain(ids.notAudio);
    await expect.poll(() => audio.currentTitle()).toBe('Golden Hour');
    await audio.expectState({ playing: false, processingState: 'ready' });
    // A dropped track does not end the task as long as a playable one is left in the queue.
    expect(await audio.eval((h) => h.running())).toBe(true);
  });

  test('a start whose tracks all fail ends cleanly; bad start data fails the start', async () => {
    const outcome = await audio.eval(async (h) => {
      const { missing, notAudio } = h.brokenItems();
      await h.client.connect();
      // Both outcomes become strings, so a rejected start comes back as a value to compare and
      // does not make eval itself throw.
      return h.client.startAudioTask([missing, notAudio]).then(
        () => 'started',
        (e: Error) => `failed: ${e.message}`,
      );
    });
    expect(outcome).toMatch(/^failed: /);
    expect(await audio.eval((h) => h.running())).toBe(false);
    // Two broken tracks give a single event here: the start fails as a whole.
    expect(await audio.eval((h) => h.customEvents)).toEqual(['TrackErrorEvent']);

    // Three ways to be wrong: no data at all, data that is not a list, and a list whose entry is
    // not an item. Each must be refused with a message about the start parameter.
    for (const params of [{}, { data: 'x' }, { data: [1] }]) {
      const message = await audio.eval(
        (h, p) =>
          h.startRaw(p).then(
            () => 'started',
            (e: Error) => e.message,
          ),
        params,
      );
      expect(message).toMatch(/start parameter/);
    }
    expect(await audio.eval((h) => h.running())).toBe(false);
    // Neither the failed start nor the refused ones may leave anything behind that blocks a good
    // start.
    expect(await audio.startPlaylist()).toBe(true);
  });

  test('the media session follows the published state and its handlers drive playback', async () => {
    await audio.startPlaylist();
    await expect
      .poll(() => audio.mediaSession())
      .toMatchObject({
        title: 'Morning Dew',
        artist: 'Morning Dew',
        playbackState: 'paused',
      });
    // The comparison is exact, so a handler too many fails as well as one too few. Both sides are
    // in sorted order, which makes the order of registration irrelevant.
    expect(await audio.registeredActions()).toEqual(
      [
        'nexttrack',
        'pause',
        'play',
        'previoustrack',
        'seekbackward',
        'seekforward',
        'seekto',
        'stop',
      ].sort(),
    );

    await audio.mediaAction('play');
    await audio.expectState({ playing: true });
    await expect.poll(() => audio.mediaSession().then((s) => s.playbackState)).toBe('playing');

    await audio.mediaAction('nexttrack');
    await expect.poll(() => audio.mediaSession().then((s) => s.title)).toBe('Quiet Harbor');

    // seekTime is in seconds, as the Media Session API defines it, unlike the milliseconds of the
    // client's seekTo.
    await audio.mediaAction('seekto', { seekTime: 20 });
    await expect.poll(() => audio.element().then((e) => e.currentTime)).toBeGreaterThanOrEqual(20);
    await audio.mediaAction('seekbackward');
    // Playback is running and can only raise the time, so a value under 15 after one of at least
    // 20 proves that the jump back took place.
    await expect.poll(() => audio.element().then((e) => e.currentTime)).toBeLessThan(15);
    await audio.mediaAction('seekforward');
    await expect.poll(() => audio.element().then((e) => e.currentTime)).toBeGreaterThanOrEqual(20);

    // Over 20 s into Quiet Harbor this still goes to the track before, and does not merely restart
    // the current one.
    await audio.mediaAction('previoustrack');
    await expect.poll(() => audio.mediaSession().then((s) => s.title)).toBe('Morning Dew');

    // The artwork the task is given shows on the lock screen when the page may load it.
    await audio.eval((h) =>
      h.client.customAction(
        'loadBackgroundImage',
        'asset:///downloaded_assets/audioplayer_1718203311_4c9e1a7b20/file_1718203311900.jpg',
      ),
    );
    // The picture itself last, after its smaller copies.
    await expect
      .poll(() => audio.mediaSession().then((s) => s.artwork))
      .toEqual([
        expect.stringMatching(/^blob:/),
        expect.stringMatching(/^blob:/),
        expect.stringMatching(/^blob:/),
        expect.stringMatching(
          /\/downloaded_assets\/audioplayer_1718203311_4c9e1a7b20\/file_1718203311900\.jpg$/,
        ),
      ]);
    // An image from another host still becomes the item's artwork address, but the media session
    // is left with an empty list; the earlier picture must not stay on show.
    await audio.eval((h) =>
      h.client.customAction('loadBackgroundImage', 'https://elsewhere.example/x.jpg'),
    );
    await expect
      .poll(() => audio.eval((h) => h.item()?.artUri))
      .toBe('https://elsewhere.example/x.jpg');
    await expect.poll(() => audio.mediaSession().then((s) => s.artwork)).toEqual([]);

    await audio.mediaAction('pause');
    await audio.expectState({ playing: false });
    await expect.poll(() => audio.mediaSession().then((s) => s.playbackState)).toBe('paused');

    await audio.mediaAction('stop');
    await expect.poll(() => audio.eval((h) => h.running())).toBe(false);
    await expect.poll(() => audio.mediaSession().then((s) => s.playbackState)).toBe('none');
  });

  test('a new task starts at normal speed after one that played faster', async () => {
    await audio.startPlaylist();
    await audio.eval(async (h) => {
      // Speed and repeat mode are both changed from what the task started with, so the next start
      // has something to carry over by mistake.
      await h.client.setSpeed(2);
      await h.client.setRepeatMode(1);
      await h.client.play();
    });
    await audio.expectState({ speed: 2, playing: true });
    await audio.eval((h) => h.client.stop());
    await expect.poll(() => audio.eval((h) => h.running())).toBe(false);

    expect(await audio.startPlaylist()).toBe(true);
    await audio.expectState({ speed: 1, playing: false });
    // The element's own rate is read while paused and again after play, because a leftover speed
    // could show up only once playback begins.
    expect((await audio.element()).playbackRate).toBe(1);
    await audio.eval((h) => h.client.play());
    await audio.expectState({ speed: 1, playing: true });
    const element = await audio.element();
    expect(element.playbackRate).toBe(1);
    expect(element.preservesPitch).toBe(true);
  });

  test('a stop while the start is still loading ends the start quietly', async () => {
    const outcome = await audio.eval(async (h) => {
      await h.client.connect();
      const items = await h.playlist();
      // The start is deliberately not awaited, so that the stop can arrive while it is still in
      // progress. Awaiting it here would test an ordinary stop.
      const started = h.client.startAudioTask(items);
      // Each turn waits on a timer, which gives the page's events and messages a chance to run.
      // Looping on already resolved promises would starve them, and taskLive might never turn
      // true.
      while (!h.client.service.taskLive) await new Promise((r) => setTimeout(r, 0));
      await h.client.stop();
      return started.then(
        (answer) => `answer ${answer}`,
        (e: Error) => `failed: ${e.message}`,
      );
    });
    // The interrupted start counts as answered, not failed: callers get true even though the task
    // is already being stopped.
    expect(outcome).toBe('answer true');
    await expect.poll(() => audio.eval((h) => h.running())).toBe(false);
    expect(await audio.eval((h) => h.customEvents)).toEqual([]);
    expect((await audio.element()).src).toBe('');
    expect(await audio.startPlaylist()).toBe(true);
  });
});

test.describe('gapless joins', () => {
  test('the next track has its data before the current one ends, and the join loads nothing', async ({
    page,
  }) => {
    const audio = new AudioHarnessPage(page);
    // Each request keeps its time, because what matters is not whether the next track was fetched
    // but whether that happened before the join.
    const requests: { url: string; at: number }[] = [];
    page.on('request', (request) => {
      // When the page asked for it (the test runs on the same machine, so the clocks agree).
      if (/\.mp3$/.test(new URL(request.url()).pathname)) {
        requests.push({ url: request.url(), at: Date.now() });
      }
    });
    await audio.open();
    await audio.startPlaylist();
    // The start point is worked out here and passed in as an argument, since functions sent to the
    // page cannot see the test's variables. A track of 24,000 ms would start at 21,500, leaving
    // 2.5 s to load the next one.
    const duration = await audio.eval((h) => h.item()!.duration!);
    await audio.eval(async (h, at) => {
      // At the end of the first track: what the element for the next one holds, and when.
      const engine = h.engine();
      // Held in a constant because another element plays after the join; engine.audio read later
      // could be the wrong one.
      const ending = engine.audio;
      // The listener fires long after this eval has returned, so its findings are left on window
      // for a later evaluate to collect.
      const w = window as unknown as { __join: unknown };
      ending.addEventListener(
        'ended',
        () => {
          const next = engine.elements.find((e) => e !== ending)!;
          w.__join = { at: Date.now(), readyState: next.readyState, src: next.src };
        },
        { once: true },
      );
      await h.client.seekTo(at);
      await h.client.play();
    }, duration - 2500);
    await expect.poll(() => audio.currentTitle(), { timeout: 10_000 }).toBe('Quiet Harbor');
    await audio.expectState({ playing: true, processingState: 'ready' });
    // Half a second of the new track goes by before the requests are judged, which gives a late
    // one time to show up in the list.
    await expect.poll(() => audio.element().then((e) => e.currentTime)).toBeGreaterThan(0.5);

    const join = await page.evaluate(
      () =>
        (window as unknown as { __join: { at: number; readyState: number; src: string } }).__join,
    );
    expect(join.src).toMatch(/file_1718203311102\.mp3$/);
    expect(join.readyState).toBeGreaterThanOrEqual(3); // HAVE_FUTURE_DATA
    // The element now playing has the address that was loaded ahead.
    expect((await audio.element()).src).toBe(join.src);
    const forNext = requests.filter((r) => r.url === join.src);
    // Without this the next check could pass on an empty list, for instance if the addresses never
    // matched.
    expect(forNext.length).toBeGreaterThan(0);
    expect(forNext.filter((r) => r.at >= join.at)).toEqual([]);
  });
});
