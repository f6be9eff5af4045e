import assert from 'node:assert/strict';
import {
  expectClocks,
  openPlaylist,
  playerWhen,
  playingPast,
  press,
  seekTo,
} from '../support/player';
import { describe, it, useWalk } from '../support/walk';

describe('a track that ends', () => {
  const walk = useWalk();

  it('is followed by the next one, which starts by itself with its own picture', async () => {
    await walk.open('/');
    await openPlaylist(walk, 'PLAYLIST 4');
    await press(walk.browser, 'Play');
    await playingPast(walk.browser, 0.5);
    const first = await playerWhen(walk.browser, 'the first track’s picture', (v) => !!v.artwork);
    assert.equal(first.title, 'Sunrise Waltz');
    // Close to the end: the rest of the track plays out, and nothing is pressed after this.
    await seekTo(walk.browser, 0.95);
    const next = await playerWhen(
      walk.browser,
      'the second track playing by itself, with a picture',
      (v) =>
        v.title === 'Tidal Dream' &&
        !!v.audio &&
        !v.audio.paused &&
        /file_1718203405102\.mp3$/.test(v.audio.src) &&
        v.audio.currentTime > 0.5 &&
        // The picture changes a moment after the track: wait for the new one.
        !!v.artwork &&
        v.artwork.print !== first.artwork!.print,
    );
    assert.notEqual(
      next.artwork!.print,
      first.artwork!.print,
      'the ended track’s picture is still shown',
    );
    await expectClocks(walk.browser);
  });
});
