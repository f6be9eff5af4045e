/**
 * Gives the track loaded in the background task to the phone's sounds. With the ringtone plug-in
 * of a native shell it sets the ringtone, notification sound or alarm sound, after checking for
 * Android 10 (API level 29) or newer. Where the platform can only save files (the web), it saves
 * the track's file to the device and tells the user where to pick it. The outcome is told to the
 * user in a message bar of the screen that asked.
 */
import type { DeviceInfo } from '../platform/deviceInfo';
import type {
  RingtoneKindName,
  RingtonePlugin,
  RingtonePort,
  TrackFile,
  TrackFileSaver,
} from '../platform/ringtone';
import type { MediaItem } from '../audio/types';
import { t, type MessageKey } from '../platform/i18n';

export enum RingtoneKind {
  ringtone = 0,
  notification = 1,
  alarm = 2,
}

interface KindRow {
  /** Named in the version dialog. */
  readonly kindName: RingtoneKindName;
  /** The confirmation once the sound is set. */
  readonly setText: MessageKey;
  /** Where a saved file is picked for this kind of sound. */
  readonly howToPick: MessageKey;
  /** The version dialog's requirement line. */
  readonly required: MessageKey;
}

export const RINGTONE_KINDS: Readonly<Record<RingtoneKind, KindRow>> = {
  [RingtoneKind.ringtone]: {
    kindName: 'ringtone',
    setText: 'ringtoneSet',
    howToPick: 'howToPickRingtone',
    required: 'androidRequiredRingtone',
  },
  [RingtoneKind.notification]: {
    kindName: 'notification',
    setText: 'notificationSet',
    howToPick: 'howToPickNotification',
    required: 'androidRequiredNotification',
  },
  [RingtoneKind.alarm]: {
    kindName: 'alarm',
    setText: 'alarmSet',
    howToPick: 'howToPickAlarm',
    required: 'androidRequiredAlarm',
  },
};

export const MIN_API_LEVEL = 29;
const MESSAGE_MS = 4000;
/** The saved-file message carries a how-to line: it stays long enough to be read. */
const SAVED_MESSAGE_MS = 8000;
const ASSET_PREFIX = 'asset:///';
/** The plug-in's report that the app may not yet modify system settings (two spaces, as sent). */
const WRITE_SETTINGS_REFUSAL =
  'was not granted  this permission: android.permission.WRITE_SETTINGS.';

export interface RingtoneMessage {
  readonly text: string;
  /** Error colours (the colour scheme's error colour) or the standard message-bar colours. */
  readonly error: boolean;
  readonly durationMs: number;
}

export interface RingtoneDialog {
  readonly title: string;
  readonly paragraphs: readonly string[];
  readonly action: string;
}

/** The screen the setter reports to. */
export interface RingtoneContext {
  showMessage(message: RingtoneMessage): void;
  showDialog(dialog: RingtoneDialog): void;
}

export interface RingtoneSetterPorts {
  deviceInfo: DeviceInfo;
  /** The native plug-in, or (on the web) a saver of files. */
  ringtone: RingtonePort;
  /** The media-session service's current media item. */
  currentItem: () => MediaItem | null | undefined;
  log: (line: string) => void;
}

/** Where the track comes from, or null for an id the plug-in cannot take. */
export function audioSourceOf(id: string): TrackFile | null {
  if (id.startsWith('http://') || id.startsWith('https://')) return { type: 'network', url: id };
  if (id.startsWith(ASSET_PREFIX) && id.length > ASSET_PREFIX.length) {
    return { type: 'asset', key: id.slice(ASSET_PREFIX.length) };
  }
  return null;
}

/** Characters no file name may hold: separators, reserved marks, controls and bidi overrides. */
const UNSAFE_IN_NAME =
  // eslint-disable-next-line no-control-regex -- control characters are what it removes
  /[\u0000-\u001f\u007f-\u009f<>:"/\\|?*\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g;
const RESERVED_NAME = /^(con|prn|aux|nul|com\d|lpt\d)$/i;
const MAX_NAME_LENGTH = 100;

/**
 * The name a saved track gets: its title made safe for a file name on any system (no separators,
 * reserved marks, control characters or direction overrides; no leading or trailing dots; not a
 * reserved device name; at most 100 characters), followed by the extension of its file.
 */
export function trackFileName(title: string, file: TrackFile): string {
  const path = file.type === 'asset' ? file.key : safePathname(file.url);
  const extension = /\.[A-Za-z0-9]{1,5}$/.exec(path.slice(path.lastIndexOf('/') + 1))?.[0] ?? '';
  const cleaned = title.normalize('NFC').replace(UNSAFE_IN_NAME, ' ').replace(/\s+/g, ' ');
  let name = Array.from(cleaned.trim()).slice(0, MAX_NAME_LENGTH).join('');
  name = name.replace(/^[\s.]+|[\s.]+$/g, '');
  if (name === '') name = 'Track';
  if (RESERVED_NAME.test(name)) name = `${name} track`;
  return name + extension.toLowerCase();
}

function safePathname(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

function isPlatformError(error: unknown): error is Error {
  return error instanceof Error && error.name === 'PlatformException';
}

/** Keeps no state between calls: the device is asked afresh each time. */
export class RingtoneSetter {
  constructor(private readonly ports: RingtoneSetterPorts) {}

  /** What the set-as entries do here: set the system sound, or save the file to the device. */
  get mode(): 'setSystemSound' | 'saveFile' {
    return this.ports.ringtone.kind === 'plugin' ? 'setSystemSound' : 'saveFile';
  }

  async requestSetAs(context: RingtoneContext, kind: RingtoneKind): Promise<void> {
    const port = this.ports.ringtone;
    // Saving a file needs no Android version.
    if (port.kind === 'saveFile') return this.saveFile(context, kind, port.saver);
    const { kindName } = RINGTONE_KINDS[kind];
    let level: number;
    let release: string;
    try {
      level = await this.ports.deviceInfo.androidSdkLevel();
      release = (await this.ports.deviceInfo.androidRelease()) ?? '';
    } catch (error) {
      // An unreadable device counts as one without an Android version.
      this.ports.log(`Ringtone set exception: ${String(error)}`);
      level = -1;
      release = '';
    }
    if (!(level >= MIN_API_LEVEL)) {
      context.showDialog(versionDialog(kindName, release));
      return;
    }
    await this.setAs(context, kind);
  }

  /** Hands the current track to the plug-in (native shells only; the web saves the file). */
  async setAs(context: RingtoneContext, kind: RingtoneKind): Promise<void> {
    const port = this.ports.ringtone;
    if (port.kind !== 'plugin') return this.saveFile(context, kind, port.saver);
    await this.setWithPlugin(context, kind, port.plugin);
  }

  /** The current track, or null after telling the user why there is none. */
  private currentTrack(context: RingtoneContext): { item: MediaItem; source: TrackFile } | null {
    const item = this.ports.currentItem();
    if (!item) {
      this.ports.log('Ringtone not set: no current media item');
      context.showMessage({ text: t('noTrackYet'), error: true, durationMs: MESSAGE_MS });
      return null;
    }
    const source = audioSourceOf(item.id);
    if (!source) {
      this.ports.log(`Ringtone set exception: unsupported track id ${item.id}`);
      showError(context);
      return null;
    }
    return { item, source };
  }

  private async saveFile(
    context: RingtoneContext,
    kind: RingtoneKind,
    saver: TrackFileSaver,
  ): Promise<void> {
    const track = this.currentTrack(context);
    if (!track) return;
    const fileName = trackFileName(track.item.title, track.source);
    try {
      await saver.saveFile(track.source, fileName);
    } catch (error) {
      this.ports.log(`Ringtone file not saved: ${String(error)}`);
      showError(context);
      return;
    }
    context.showMessage({
      text: t('downloadingFile', { file: fileName, howTo: t(RINGTONE_KINDS[kind].howToPick) }),
      error: false,
      durationMs: SAVED_MESSAGE_MS,
    });
  }

  private async setWithPlugin(
    context: RingtoneContext,
    kind: RingtoneKind,
    plugin: RingtonePlugin,
  ): Promise<void> {
    const track = this.currentTrack(context);
    if (!track) return;
    const { source } = track;
    const row = RINGTONE_KINDS[kind];
    let answer: string;
    try {
      answer =
        source.type === 'asset'
          ? await plugin.setFromAsset(row.kindName, source.key)
          : await plugin.setFromUrl(row.kindName, source.url);
    } catch (error) {
      if (isPlatformError(error)) {
        if ((error.message ?? '').includes(WRITE_SETTINGS_REFUSAL)) return;
        this.ports.log(`Ringtone set exception: ${error.message}`);
      } else {
        this.ports.log(`Ringtone set exception: ${String(error)}`);
      }
      showError(context);
      return;
    }
    if (answer === 'success') {
      context.showMessage({ text: t(row.setText), error: false, durationMs: MESSAGE_MS });
    } else {
      showError(context);
      this.ports.log(`Ringtone not set. setRingtone() result: ${String(answer)}`);
    }
  }
}

function showError(context: RingtoneContext): void {
  context.showMessage({ text: t('setAsError'), error: true, durationMs: MESSAGE_MS });
}

/** The version gate's dialog; the device's version is named only when it is known. */
export function versionDialog(kindName: RingtoneKindName, release: string): RingtoneDialog {
  const row = Object.values(RINGTONE_KINDS).find((r) => r.kindName === kindName)!;
  const paragraphs = [t(row.required)];
  if (release.trim() !== '') paragraphs.push(t('androidRunning', { release }));
  return { title: t('incompatibleAndroid'), paragraphs, action: t('okCaps') };
}
