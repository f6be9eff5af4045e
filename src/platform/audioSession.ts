/**
 * The audio-session port: the four settings the playback task configures. On the web,
 * `navigator.audioSession` (where it exists) is given the "playback" type; elsewhere the settings
 * are only kept.
 */

export interface AudioSessionConfiguration {
  readonly iosCategory: 'playback' | 'ambient' | 'soloAmbient' | 'playAndRecord';
  readonly iosMode: 'default' | 'spokenAudio' | 'moviePlayback';
  readonly androidAudioAttributes: { contentType: 'music' | 'speech'; usage: 'media' | 'game' };
  readonly androidAudioFocusGainType: 'gain' | 'gainTransient' | 'gainTransientMayDuck';
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  readonly configuration: AudioSessionConfiguration | null;
}

export interface AudioSessionManager {
  instance(): Promise<AudioSession>;
}

/** The settings a music player wants: media playback that takes the audio focus. */
export const MUSIC_SESSION: AudioSessionConfiguration = Object.freeze<AudioSessionConfiguration>({
  iosCategory: 'playback',
  iosMode: 'default',
  androidAudioAttributes: { contentType: 'music', usage: 'media' },
  androidAudioFocusGainType: 'gain',
});

interface NavigatorAudioSession {
  type: string;
}

/** Applies a configuration to the page's `navigator.audioSession`, where the browser has one. */
export function applyWebAudioSession(configuration: AudioSessionConfiguration): void {
  const session = (globalThis.navigator as { audioSession?: NavigatorAudioSession } | undefined)
    ?.audioSession;
  if (!session) return;
  const type =
    configuration.iosCategory === 'playback'
      ? 'playback'
      : configuration.iosCategory === 'playAndRecord'
        ? 'play-and-record'
        : 'ambient';
  try {
    session.type = type;
  } catch {
    // an unsupported type is left at the browser's default
  }
}

/** A session that keeps its settings and hands them to `apply` (the page's session, or nothing). */
export function keepingAudioSession(
  apply: (configuration: AudioSessionConfiguration) => Promise<void> | void = () => {},
): AudioSessionManager {
  const session: AudioSession & { configuration: AudioSessionConfiguration | null } = {
    configuration: null,
    async configure(configuration) {
      session.configuration = configuration;
      await apply(configuration);
    },
  };
  return { instance: () => Promise.resolve(session) };
}
