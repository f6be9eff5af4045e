/**
 * Sets the track loaded in the background task as the phone's ringtone, notification sound or
 * alarm sound, through the ringtone plug-in, after checking for Android 10 (API level 29) or newer.
 * The outcome is told to the user in a message bar of the screen that asked.
 */
import type { DeviceInfo } from '../platform/deviceInfo';
import type { RingtoneKindName, RingtonePlugin } from '../platform/ringtone';
import type { MediaItem } from '../audio/types';

export enum RingtoneKind {
  ringtone = 0,
  notification = 1,
  alarm = 2,
}

interface KindRow {
  /** Named in the version dialog. */
  readonly kindName: RingtoneKindName;
  /** Named in the confirmation. */
  readonly kindLabel: string;
}

export const RINGTONE_KINDS: Readonly<Record<RingtoneKind, KindRow>> = {
  [RingtoneKind.ringtone]: { kindName: 'ringtone', kindLabel: 'Ringtone' },
  [RingtoneKind.notification]: { kindName: 'notification', kindLabel: 'Notification' },
  [RingtoneKind.alarm]: { kindName: 'alarm', kindLabel: 'Alarm' },
};

export const MIN_API_LEVEL = 29;
export const ERROR_MESSAGE = 'Error. Something went wrong';
export const NO_TRACK_MESSAGE = 'No track is loaded yet. Please try again in a moment.';
const MESSAGE_MS = 4000;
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
  plugin: RingtonePlugin;
  /** The media-session service's current media item. */
  currentItem: () => MediaItem | null | undefined;
  log: (line: string) => void;
}

type Source = { type: 'asset'; key: string } | { type: 'network'; url: string };

/** Where the track comes from, or null for an id the plug-in cannot take. */
export function audioSourceOf(id: string): Source | null {
  if (id.startsWith('http://') || id.startsWith('https://')) return { type: 'network', url: id };
  if (id.startsWith(ASSET_PREFIX) && id.length > ASSET_PREFIX.length) {
    return { type: 'asset', key: id.slice(ASSET_PREFIX.length) };
  }
  return null;
}

function isPlatformError(error: unknown): error is Error {
  return error instanceof Error && error.name === 'PlatformException';
}

/** Keeps no state between calls: the device is asked afresh each time. */
export class RingtoneSetter {
  constructor(private readonly ports: RingtoneSetterPorts) {}

  async requestSetAs(context: RingtoneContext, kind: RingtoneKind): Promise<void> {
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
      context.showDialog({
        title: 'Incompatible Android version',
        paragraphs: [
          `To set audio as ${kindName}, Android version 10 or newer is required.`,
          `This device is running Android ${release}.`,
        ],
        action: 'OK',
      });
      return;
    }
    await this.setAs(context, kind);
  }

  async setAs(context: RingtoneContext, kind: RingtoneKind): Promise<void> {
    const showError = () =>
      context.showMessage({ text: ERROR_MESSAGE, error: true, durationMs: MESSAGE_MS });
    const item = this.ports.currentItem();
    if (!item) {
      this.ports.log('Ringtone not set: no current media item');
      context.showMessage({ text: NO_TRACK_MESSAGE, error: true, durationMs: MESSAGE_MS });
      return;
    }
    const source = audioSourceOf(item.id);
    if (!source) {
      this.ports.log(`Ringtone set exception: unsupported track id ${item.id}`);
      showError();
      return;
    }
    const row = RINGTONE_KINDS[kind];
    let answer: string;
    try {
      answer =
        source.type === 'asset'
          ? await this.ports.plugin.setFromAsset(row.kindName, source.key)
          : await this.ports.plugin.setFromUrl(row.kindName, source.url);
    } catch (error) {
      if (isPlatformError(error)) {
        if ((error.message ?? '').includes(WRITE_SETTINGS_REFUSAL)) return;
        this.ports.log(`Ringtone set exception: ${error.message}`);
      } else {
        this.ports.log(`Ringtone set exception: ${String(error)}`);
      }
      showError();
      return;
    }
    if (answer === 'success') {
      context.showMessage({ text: `${row.kindLabel} set`, error: false, durationMs: MESSAGE_MS });
    } else {
      showError();
      this.ports.log(`Ringtone not set. setRingtone() result: ${String(answer)}`);
    }
  }
}
