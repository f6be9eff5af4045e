/*
 * These tests pin down the idle warm-up of the player: it draws the real body in an element that
 * is not in the page, works without the app's audio, and draws nothing if a player screen was
 * opened earlier in the same app. The dependencies handed in throw or record when touched, so a
 * warm-up that used them would show. Elements outside the page can't be found through document
 * queries, so both tests spy on document.createElement and search what it returned.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AudioPlayerActivity } from '../app/config/records';
import { ValueStream } from '../lib/streams';
import { artworkIdle, type ArtworkState } from '../audio/artwork';
import { createGeneratedConfig } from '../app/generated/appConfig';
import { FakeAudioClient } from '../testing/fakeAudioClient';
import { FakeClock } from '../testing/fakeClock';
import { renderScreen } from '../testing/renderApp';
import { PlayerDepsContext, type PlayerDeps } from './deps';
import PlayerScreen, { PlayerWarmUp } from './PlayerScreen';

const config = createGeneratedConfig();
const playlist = config.activities
  .map((e) => e.activity)
  .find((a): a is AudioPlayerActivity => a instanceof AudioPlayerActivity)!;

/**
 * The client is returned beside the deps so that a test can read what was sent to it afterwards.
 */
function appDeps(): { deps: PlayerDeps; client: FakeAudioClient } {
  const client = new FakeAudioClient();
  const deps: PlayerDeps = {
    client,
    clock: new FakeClock(),
    lifecycle: { subscribe: () => () => {} },
    repository: () => ({ loadMediaItems: () => Promise.resolve([]) }),
    // Throws instead of returning a holder, because the warm-up has to bring its own idle artwork.
    createArtwork: (c) => {
      void c;
      throw new Error('the warm-up made the app artwork holder');
    },
    ringtoneSetter: () => {
      throw new Error('the warm-up made a ringtone setter');
    },
  };
  return { deps, client };
}

describe('PlayerWarmUp', () => {
  it('draws the player out of the document, touches no audio, and says when it is done', async () => {
    const { deps, client } = appDeps();
    // Both spies call through to the real functions and must be in place before rendering, or
    // elements made earlier would be missed.
    const audio = vi.spyOn(window, 'Audio');
    const createElement = vi.spyOn(document, 'createElement');
    const onDone = vi.fn();
    renderScreen(
      config,
      <PlayerDepsContext.Provider value={deps}>
        <PlayerWarmUp activity={playlist} onDone={onDone} />
      </PlayerDepsContext.Provider>,
    );
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // Drawn: its controls exist, but not in the page.
    const drawn = createElement.mock.results
      .map((r) => r.value as HTMLElement)
      .find((el) => el.querySelector?.('[data-testid="player-body"]'));
    // This also fails when no element was found, since undefined is not false; the optional
    // chaining on the next line therefore can't hide a missing body.
    expect(drawn?.isConnected).toBe(false);
    expect(drawn?.querySelector('button[aria-label="Play"]')).not.toBeNull();
    expect(document.querySelector('[data-testid="player-body"]')).toBeNull();
    expect(audio).not.toHaveBeenCalled();
    expect(createElement.mock.calls.filter(([tag]) => tag === 'audio')).toEqual([]);
    expect(client.sent).toEqual([]);
    audio.mockRestore();
    createElement.mockRestore();
  });

  it('draws nothing once a player screen has been opened', async () => {
    const { deps } = appDeps();
    const opened: PlayerDeps = {
      ...deps,
      // A real PlayerScreen hands createArtwork to its model, so the throwing version is replaced
      // by an idle holder here.
      createArtwork: () => ({
        states: new ValueStream<ArtworkState>({ value: artworkIdle }),
        watchArtwork: () => {},
        readAhead: () => {},
        close: () => {},
      }),
    };
    const first = renderScreen(
      config,
      <PlayerDepsContext.Provider value={opened}>
        <PlayerScreen activity={playlist} />
      </PlayerDepsContext.Provider>,
    );
    // The body appears only after the screen's layout effect has run, and that effect is what sets
    // playerOpened.
    await waitFor(() =>
      expect(document.querySelector('[data-testid="player-body"]')).not.toBeNull(),
    );
    // The same app: the screen goes, then its warm-up comes.
    const createElement = vi.spyOn(document, 'createElement');
    const onDone = vi.fn();
    // Shown within the same app, so the warm-up reads the playerOpened flag left by the screen. It
    // still reports done, because its frame callback does not depend on having services.
    first.show(<PlayerWarmUp activity={playlist} onDone={onDone} />);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    const drawn = createElement.mock.results
      .map((r) => r.value as HTMLElement)
      .filter((el) => el.querySelector?.('[data-testid="player-body"]'));
    expect(drawn).toEqual([]);
    createElement.mockRestore();
  });
});
