/** What the player screen is built over; the app's real parts unless a test provides others. */
import { createContext, useContext } from 'react';
import {
  createAudioServices,
  TrackRepository,
  type AudioServiceLink,
  type PlaylistInfo,
} from '../audio';
import { createBackgroundImageController } from '../audio/artwork';
import type { AudioServiceClient } from '../audio/types';
import type { TrackItem } from '../app/config/records';
import { AppServicesContext, type AppServices } from '../app/context';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { AppLifecycle } from '../platform/lifecycle';
import { createRingtoneSetter, type RingtoneSetter } from '../ringtone';
import type { ArtworkHolder } from './playerScreenModel';
import type { MediaItemSource } from './playlistLoader';
import type { TabPlaces } from './nowPlaying/nowPlaying';
import { PartKey } from '../lib/parts';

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

/** The app's own parts: the client is the link to the media-session service. */
export type AppPlayerDeps = PlayerDeps & { client: AudioServiceLink };

const APP_PLAYER_DEPS = new PartKey<AppPlayerDeps>('player deps');

/** The app's real parts, with its client link to the media-session service: made once per app. */
export function appPlayerDeps(services: Pick<AppServices, 'parts' | 'quiet'>): AppPlayerDeps {
  return services.parts.get(APP_PLAYER_DEPS, () => {
    const audio = createAudioServices(services.quiet);
    return {
      client: audio.client,
      clock: platform().clock,
      lifecycle: platform().lifecycle,
      repository: (tracks, playlist) => new TrackRepository(tracks, playlist),
      createArtwork: createBackgroundImageController,
      ringtoneSetter: () => createRingtoneSetter(() => audio.client.currentMediaItem$.value),
      tabs: audio.tabs,
    };
  });
}

export const PlayerDepsContext = createContext<PlayerDeps | null>(null);

export function usePlayerDeps(): PlayerDeps {
  const given = useContext(PlayerDepsContext);
  const services = useContext(AppServicesContext);
  if (given) return given;
  if (!services) throw new Error('Player used outside the root app');
  return appPlayerDeps(services);
}
