/**
 * The background context of the media-session service: a dedicated worker that runs one
 * `PlaybackTask`. The page starts it, sends commands, and receives published state; the task's
 * player is the page's engine, reached through the page link.
 */
import * as Comlink from 'comlink';
import { RemoteAudioPlayer } from '../../platform/audioPlayerRemote';
import { keepingAudioSession } from '../../platform/audioSession';
import { systemClock } from '../../platform/clock';
import { print } from '../../platform/log';
import { mediaItemToMap } from '../mediaItem';
import type { ClientCommand, PageLink, TaskEnvironment, TaskWorkerApi } from '../protocol';
import type { EngineUpdate } from '../../platform/audioEngineMessages';
import type { AudioStartSettings } from '../startSettings';
import { PlaybackTask, type ServiceHost } from '../task/playbackTask';

let task: PlaybackTask | null = null;
let player: RemoteAudioPlayer | null = null;

const api: TaskWorkerApi = {
  async start(params: unknown, settings: AudioStartSettings, env: TaskEnvironment, link: PageLink) {
    if (task) return false;
    // Every call through the page link is a message: it answers a promise.
    const page = link as unknown as Comlink.Remote<PageLink>;
    const remote = new RemoteAudioPlayer((command) => page.engine(command), systemClock);
    player = remote;
    const host: ServiceHost = {
      setQueue: (queue) => page.publish({ type: 'queue', queue: queue.map(mediaItemToMap) }),
      setMediaItem: (item) =>
        page.publish({ type: 'mediaItem', item: item === null ? null : mediaItemToMap(item) }),
      setPlaybackState: (state) => page.publish({ type: 'playbackState', state }),
      sendCustomEvent: (event) => void page.publish({ type: 'customEvent', event }),
      clientCommand: (command) => api.command(command),
      shutdown: () => page.publish({ type: 'stopped' }),
    };
    const created = new PlaybackTask({
      player: remote,
      host,
      clock: systemClock,
      // Sent, not waited for: the page applies it before the commands that follow it on the same
      // port (the first load among them), and waiting would put a round trip to a page that is
      // busy drawing the player before the first track's load.
      audioSession: keepingAudioSession((configuration) => {
        page.engine({ type: 'configureSession', configuration }).catch((error: unknown) => {
          print(`Audio session not configured: ${String(error)}`);
        });
      }),
      android: env.android,
      fastForwardInterval: settings.fastForwardInterval,
      rewindInterval: settings.rewindInterval,
      log: print,
    });
    task = created;
    await created.start(params);
    return true;
  },

  async command(command: ClientCommand) {
    if (!task) return undefined;
    return task.handle(command);
  },

  engineUpdate(update: EngineUpdate) {
    player?.receive(update);
  },
};

Comlink.expose(api);
