/**
 * Browser-test harness for background audio: exposes the client link, the first playlist's media
 * items, and what the service published, on `window.audioHarness`.
 */
import { createGeneratedConfig } from '../src/app/generated/appConfig';
import { AudioPlayerActivity } from '../src/app/config/records';
import {
  AUDIO_START_SETTINGS,
  createAudioServices,
  createMediaItem,
  StartQuiet,
  TrackRepository,
  type MediaItem,
} from '../src/audio';
import { WebAudioService } from '../src/audio/service/webAudioService';
import { uriSource } from '../src/platform/audioPlayer';
import { WebAudioEngine } from '../src/platform/audioPlayerWeb';
import { systemClock } from '../src/platform/clock';
import { WebAudioPlayer } from '../src/platform/webAudioPlayer';
import { AUDIO_PLAYER_CONTRACT } from '../src/testing/audioPlayerContract';

const audio = createAudioServices(new StartQuiet());
const client = audio.client;
const customEvents: unknown[] = [];
client.customEvent$.subscribe((event) => customEvents.push(event));
const positions: { at: number; value: number }[] = [];
client.position$.subscribe((value) => {
  positions.push({ at: performance.now(), value });
  if (positions.length > 2000) positions.splice(0, 1000);
});

const config = createGeneratedConfig();
/**
 * Keeps the configuration's order, so index 0 in playlist() is its first audio activity, whatever
 * other kinds stand before it.
 */
const playlists = config.activities
  .map((entry) => entry.activity)
  .filter((a): a is AudioPlayerActivity => a instanceof AudioPlayerActivity);

async function playlist(index = 0): Promise<MediaItem[]> {
  const activity = playlists[index];
  if (!activity) throw new Error(`No playlist ${index}`);
  return new TrackRepository(activity.tracks).loadMediaItems();
}

/** A track that is not there (404), and one that is not audio (the cover picture). */
function brokenItems(): { missing: MediaItem; notAudio: MediaItem } {
  // Both items borrow the first playlist's folder, found by cutting the last segment from its
  // first track's path.
  const first = playlists[0]!;
  const folder = first.tracks[0]!.path.replace(/\/[^/]*$/, '');
  return {
    missing: createMediaItem({ id: `asset:///${folder}/no_such_track.mp3`, title: 'Missing' }),
    notAudio: createMediaItem({ id: `asset:///${folder}/${coverOf(folder)}`, title: 'Not audio' }),
  };
}

/**
 * Derives the cover's name from the middle part of the folder name:
 * audioplayer_1718203311_4c9e1a7b20 gives file_1718203311900.jpg. A folder named in another
 * pattern would give a wrong file name.
 */
function coverOf(folder: string): string {
  const id = folder.split('/').pop()!;
  return `file_${id.split('_')[1]}900.jpg`;
}

/**
 * Runs one case of the audio player contract against the page's engine, on an engine and
 * elements of its own, with the first playlist's tracks; fails as the case fails.
 */
async function contract(name: string): Promise<void> {
  const contractCase = AUDIO_PLAYER_CONTRACT.find((c) => c.name === name);
  if (!contractCase) throw new Error(`No contract case "${name}"`);
  const items = await playlist(0);
  if (items.length < 3) throw new Error('The first playlist has fewer than three tracks');
  const tracks = items.slice(0, 3).map((item) => uriSource(item.id));
  const engine = new WebAudioEngine();
  const player = new WebAudioPlayer(engine, systemClock);
  /** Checks `done` on every event of the player and every frame, until it holds or 20 s pass. */
  const until = (done: () => boolean, what: string) =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      const stop = player.onPlaybackEvent(check, () => {});
      let frame = requestAnimationFrame(check);
      function check() {
        cancelAnimationFrame(frame);
        if (done()) {
          stop();
          resolve();
        } else if (performance.now() - started > 20_000) {
          stop();
          reject(new Error(`Timed out: ${what}`));
        } else {
          frame = requestAnimationFrame(check);
        }
      }
    });
  try {
    await contractCase.run({
      player,
      tracks: [tracks[0]!, tracks[1]!, tracks[2]!],
      broken: uriSource(brokenItems().missing.id),
      until,
      elapse: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      // The element's clock moves in decoded frames, and a seek in an MP3 lands near its target.
      tolerance: 250,
    });
  } finally {
    await player.dispose().catch(() => {});
  }
}

const harness = {
  contract,
  client,
  playlist,
  brokenItems,
  customEvents,
  positions,
  mediaSessionBound: () => audio.mediaSessionBound,
  state: () => client.playbackState$.value,
  item: () => client.currentMediaItem$.value,
  queueIds: () => (client.queue$.value ?? []).map((i) => i.id),
  running: () => client.running$.value,
  /** Starts a task with raw start parameters, past the client's checks. */
  startRaw: (params: unknown) => client.service.start(params, AUDIO_START_SETTINGS),
  /** The page's audio engine. */
  engine: () => {
    const service = client.service;
    if (!(service instanceof WebAudioService)) throw new Error('not the web service');
    return service.engine;
  },
  element: () => {
    const service = client.service;
    if (!(service instanceof WebAudioService)) throw new Error('not the web service');
    const a = service.engine.audio;
    return {
      paused: a.paused,
      currentTime: a.currentTime,
      playbackRate: a.playbackRate,
      preservesPitch: a.preservesPitch,
      src: a.src,
    };
  },
};

declare global {
  interface Window {
    audioHarness: typeof harness;
  }
}

window.audioHarness = harness;
// Written last, so a test that waits for this text finds window.audioHarness already set.
document.getElementById('status')!.textContent = 'ready';
