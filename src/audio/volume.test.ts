/*
 * Runs OutputVolume against an in-memory storage and a send function that records each level it is
 * given. The tests compare three things: the setting the listener sees, the text kept in storage
 * and the levels the player was told. Tests that depend on stored values await `loaded` before
 * checking the result, because the constructor only starts the read.
 */
import { describe, expect, it } from 'vitest';
import { storagePreferences } from '../platform/preferences';
import { MemoryStorage } from '../testing/memoryStorage';
import { OutputVolume, VOLUME_KEY, VOLUME_MUTED_KEY, outputLevel } from './volume';

/**
 * Fills the storage before constructing the volume, since the constructor begins reading at once.
 * The values are the raw stored text, so '40' and '"65"' are different kinds of JSON.
 */
function volumeWith(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) storage.data.set(key, value);
  const sent: number[] = [];
  const volume = new OutputVolume(
    (level) => {
      sent.push(level);
      return Promise.resolve();
    },
    storagePreferences(() => storage),
  );
  return { volume, sent, storage };
}

describe('OutputVolume', () => {
  // Out-of-range levels are not clamped but dropped for full: 150 and -3 both give 1.
  it.each([
    ['a stored level and mute', { [VOLUME_KEY]: '40', [VOLUME_MUTED_KEY]: 'true' }, 0.4, true],
    ['a level as decimal text', { [VOLUME_KEY]: '"65"' }, 0.65, false],
    ['nothing stored', {}, 1, false],
    ['a level above 100', { [VOLUME_KEY]: '150' }, 1, false],
    ['a negative level', { [VOLUME_KEY]: '-3' }, 1, false],
    [
      'a level that is not a number',
      { [VOLUME_KEY]: '"loud"', [VOLUME_MUTED_KEY]: '"yes"' },
      1,
      false,
    ],
    ['text that is not JSON', { [VOLUME_KEY]: '{', [VOLUME_MUTED_KEY]: '{' }, 1, false],
  ])('reads %s from the preferences', async (_, stored, level, muted) => {
    const { volume } = volumeWith(stored);
    await volume.loaded;
    expect(volume.current).toEqual({ level, muted });
  });

  it('keeps what the listener sets, and a change made while the stored one is read wins', async () => {
    const { volume, storage, sent } = volumeWith({ [VOLUME_KEY]: '20' });
    // Set before the read has answered, so the stored 20 is discarded; 0.2 never shows up in
    // `sent`.
    volume.setLevel(0.7);
    await volume.loaded;
    expect(volume.current).toEqual({ level: 0.7, muted: false });
    expect(sent).toEqual([0.7]);
    volume.toggleMute();
    // The mute is written only after the level's write has settled, so the test yields one turn
    // before looking at the storage.
    await Promise.resolve();
    expect(storage.data.get(VOLUME_KEY)).toBe('70');
    expect(storage.data.get(VOLUME_MUTED_KEY)).toBe('true');
    expect(sent).toEqual([0.7, 0]);

    const again = volumeWith(Object.fromEntries(storage.data));
    await again.volume.loaded;
    expect(again.volume.current).toEqual({ level: 0.7, muted: true });
  });

  it('unmutes to the level before; a slider at silence comes back to its last audible level', () => {
    const { volume, sent } = volumeWith();
    volume.setLevel(0.6);
    volume.toggleMute();
    expect(volume.output).toBe(0);
    volume.toggleMute();
    expect(volume.current).toEqual({ level: 0.6, muted: false });
    // Silence does not replace the last audible level, so the next toggle takes the unmute branch
    // and returns to 0.6.
    volume.setLevel(0);
    volume.toggleMute();
    expect(volume.current).toEqual({ level: 0.6, muted: false });
    // Moving the slider while muted unmutes at the new level.
    volume.toggleMute();
    volume.setLevel(0.3);
    expect(volume.current).toEqual({ level: 0.3, muted: false });
    expect(sent).toEqual([0.6, 0, 0.6, 0, 0.6, 0, 0.3]);
  });

  it('plays at the level times the fade, silent when muted, and sends only changes', async () => {
    expect(outputLevel({ level: 0.5, muted: false }, 0.25)).toBe(0.125);
    expect(outputLevel({ level: 0.5, muted: true }, 1)).toBe(0);
    const { volume, sent } = volumeWith();
    volume.setLevel(0.5);
    await volume.setFade(0.5);
    // The same fade gives 0.25 again, which the player already holds, so nothing is sent.
    await volume.setFade(0.5);
    await volume.setFade(1);
    expect(sent).toEqual([0.5, 0.25, 0.5]);
    // A new player starts at full: the level goes to it again.
    volume.playerReset();
    await volume.apply();
    expect(sent).toEqual([0.5, 0.25, 0.5, 0.5]);
  });

  it('where the control is not offered, plays at full (or the fade) whatever the kept level', async () => {
    const { volume, sent } = volumeWith({ [VOLUME_KEY]: '30', [VOLUME_MUTED_KEY]: 'true' });
    volume.setOffered(false);
    await volume.loaded;
    expect(volume.output).toBe(1);
    await volume.setFade(0.5);
    expect(volume.output).toBe(0.5);
    // The kept setting counts again once the control is offered (a mouse is plugged in).
    await volume.setFade(1);
    volume.setOffered(true);
    expect(volume.output).toBe(0);
    // Neither the switch to not offered nor the load sent anything, as the output stayed at 1. The
    // final 0 is the kept mute.
    expect(sent).toEqual([0.5, 1, 0]);
  });
});
