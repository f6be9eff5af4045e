/** What the player screen is built over; the app's real parts unless a test provides others. */
import { createContext, useContext } from 'react';
import { audioService, audioTabs, TrackRepository, type PlaylistInfo } from '../audio';
import { createBackgroundImageController } from '../audio/artwork';
import type { AudioServiceClient } from '../audio/types';
import type { TrackItem } from '../app/config/records';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { AppLifecycle } from '../platform/lifecycle';
import { createRingtoneSetter, type RingtoneSetter } from '../ringtone';
import type { ArtworkHolder } from './playerScreenModel';
import type { MediaItemSource } from './playlistLoader';
import type { TabPlaces } from './nowPlaying/nowPlaying';

export interface PlayerDeps {
  client: AudioServiceClient;
  clock: Clock;
  lifecycle: AppLifecycle;
  repository: (tracks: readonly TrackItem[], playlist?: PlaylistInfo) => MediaItemSource;
  createArtwork: (client: AudioServiceClient) => ArtworkHolder;
  ringtoneSetter: () => RingtoneSetter;
  /** The app's other tabs, for the now-playing bar; none in a test that gives no tabs. */
  tabs?: TabPlaces;
}

let appDeps: PlayerDeps | null = null;

function defaultDeps(): PlayerDeps {
  appDeps ??= {
    client: audioService(),
    clock: platform().clock,
    lifecycle: platform().lifecycle,
    repository: (tracks, playlist) => new TrackRepository(tracks, playlist),
    createArtwork: createBackgroundImageController,
    ringtoneSetter: createRingtoneSetter,
    tabs: audioTabs(),
  };
  return appDeps;
}

export const PlayerDepsContext = createContext<PlayerDeps | null>(null);

export function usePlayerDeps(): PlayerDeps {
  return useContext(PlayerDepsContext) ?? defaultDeps();
}
