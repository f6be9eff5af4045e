/*
 * Plays a playlist, sets the sleep timer to three seconds through its dialog, and checks that the
 * audio stops without a press on Pause. The order matters: the music has to be running before the
 * timer is set, and the countdown is seen before the pause is awaited, which ties the pause to the
 * timer.
 */
import assert from 'node:assert/strict';
import { openPlaylist, playerWhen, playingPast, press } from '../support/player';
import { describe, it, tap, until, useWalk } from '../support/walk';

describe('the sleep timer', () => {
  const walk = useWalk();

  it('pauses the music when its time is up', async () => {
    await walk.open('/');
    await openPlaylist(walk, 'PLAYLIST 2');
    await press(walk.browser, 'Play');
    await playingPast(walk.browser, 0.5);
    await press(walk.browser, 'Sleep timer');
    const seconds = await until(walk.browser, 'the sleep timer’s seconds', () => {
      const sheet = document.querySelector('[role="dialog"][aria-label="Sleep timer"]');
      const field = [...(sheet?.querySelectorAll('select') ?? [])].find(
        (s) => s.labels?.[0]?.textContent?.trim() === 'Seconds',
      );
      if (!field || field.getBoundingClientRect().width === 0) return null;
      // CSS cannot pick a select by the text of its label, so the field is marked here and the
      // selector for that mark is handed back.
      field.setAttribute('data-walk', 'seconds');
      return '[data-walk="seconds"]';
    });
    await walk.browser.select(seconds, '3');
    await tap(walk.browser, '[role="dialog"][aria-label="Sleep timer"] button', 'Ok', null);
    // Running, the timer's button counts down ("0 min : 3 sec") instead of saying "Sleep timer".
    const countdown = await until(
      walk.browser,
      'the timer running',
      () =>
        [...document.querySelectorAll('[data-route]:not([hidden]) button')]
          .map((b) => b.textContent?.trim() ?? '')
          .find((t) => /^\D*0 min : [0-3] sec$/.test(t)) ?? null,
    );
    assert.match(countdown, /0 min : [0-3] sec$/);
    const paused = await playerWhen(
      walk.browser,
      'the music paused by the timer',
      (v) => !!v.audio?.paused,
    );
    // Playback was past 0.5 s before the 3 s were set, so the pause is due at about 3.5 s or
    // later; 2.5 leaves a second of slack.
    assert.ok(paused.audio!.currentTime > 2.5, `paused at ${paused.audio!.currentTime} s`);
    await until(walk.browser, 'the Play control back', () =>
      [...document.querySelectorAll('[data-route]:not([hidden]) button')].some(
        (b) => b.getAttribute('aria-label') === 'Play',
      ),
    );
  });
});
