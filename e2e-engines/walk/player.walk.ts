/*
 * Follows one listening session in a real browser engine: play, seek, skip to the next track, then
 * change the speed. The tests run in order on the same page, and only the first opens the app and
 * presses Play. Each later one needs the audio still running as the one before left it. Most
 * checks poll a snapshot of the player, because the sound, the title and the picture do not change
 * at the same moment.
 */
import assert from 'node:assert/strict';
import {
  expectClocks,
  openPlaylist,
  player,
  playerWhen,
  playingPast,
  press,
  seekTo,
} from '../support/player';
import { describe, it, tap, useWalk } from '../support/walk';

describe('a playlist plays, seeks, skips and changes speed', () => {
  const walk = useWalk();

  it('plays its first track with its picture and running clocks', async () => {
    await walk.open('/');
    await openPlaylist(walk, 'PLAYLIST 1');
    await press(walk.browser, 'Play');
    const view = await playingPast(walk.browser, 1.2);
    assert.equal(view.title, 'Morning Dew');
    assert.match(view.audio!.src, /file_1718203311101\.mp3$/);
    await expectClocks(walk.browser);
    const withPicture = await playerWhen(walk.browser, 'the track picture', (v) => !!v.artwork);
    assert.match(withPicture.artwork!.size, /^[1-9]\d*x[1-9]\d*$/);
  });

  it('seeks where the position bar is pressed', async () => {
    const before = await player(walk.browser);
    await seekTo(walk.browser, 0.6);
    // The bar counts in milliseconds and the audio in seconds. For a 200 s track the target is 120
    // s, and anything between 100 s and 140 s passes.
    const duration = before.bar.max / 1000;
    // Where the press lands on the bar and how far the audio plays on before it is read: within
    // a tenth of the track.
    const after = await playerWhen(
      walk.browser,
      'the audio at 60 % of the track',
      (v) => !!v.audio && Math.abs(v.audio.currentTime - duration * 0.6) < duration * 0.1,
    );
    assert.equal(after.audio!.paused, false);
    await expectClocks(walk.browser);
  });

  it('skips to the next track, which plays with its own picture', async () => {
    // Taken before the skip, as the old picture's print is what shows that the new one has
    // arrived.
    const first = await playerWhen(walk.browser, 'the first picture', (v) => !!v.artwork);
    await press(walk.browser, 'Next track');
    const next = await playerWhen(
      walk.browser,
      'the second track playing with a picture',
      (v) =>
        v.title === 'Quiet Harbor' &&
        !!v.audio &&
        !v.audio.paused &&
        v.audio.currentTime > 0.5 &&
        /file_1718203311102\.mp3$/.test(v.audio.src) &&
        // The picture changes a moment after the track: wait for the new one.
        !!v.artwork &&
        v.artwork.print !== first.artwork!.print,
    );
    assert.notEqual(
      next.artwork!.print,
      first.artwork!.print,
      'the first track’s picture is still shown',
    );
    await expectClocks(walk.browser);
  });

  it('plays at the speed picked from the speed menu', async () => {
    await tap(walk.browser, '[data-testid="speed-button"]');
    await tap(
      walk.browser,
      '[role="menu"][aria-label="Playback speed"] [role="menuitemradio"]',
      '1.5x',
      null,
    );
    // Waits for the audio's own rate as well as the shown label, so a label that changes alone
    // does not pass.
    const fast = await playerWhen(
      walk.browser,
      'the audio at 1.5x',
      (v) => v.audio?.rate === 1.5 && v.speed === '1.5x',
    );
    assert.equal(fast.audio!.paused, false);
    // It goes on playing at that speed.
    const later = await playerWhen(
      walk.browser,
      'the audio moving on at 1.5x',
      (v) => !!v.audio && v.audio.currentTime > fast.audio!.currentTime + 1,
    );
    // The rate is read again after more than a second of further audio, which catches a speed that
    // is applied and then reset.
    assert.equal(later.audio!.rate, 1.5);
  });
});
