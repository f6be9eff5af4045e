/**
 * The ringtone-setting plug-in: makes a local file of a packaged asset or a downloaded URL and asks
 * the system to use it as the ringtone, notification sound or alarm sound. Each call answers a
 * text, "success" when the system accepted the sound; a refusal of the system arrives as a
 * `PlatformError`.
 */
import { PlatformError } from './audioPlayer';

export type RingtoneKindName = 'ringtone' | 'notification' | 'alarm';

/** The native method each kind ends in, called with {"path": the local file}. */
export const RINGTONE_METHODS: Readonly<Record<RingtoneKindName, string>> = {
  ringtone: 'setRingtone',
  notification: 'setNotification',
  alarm: 'setAlarm',
};

export interface RingtonePlugin {
  /** Copies the packaged asset (its key, e.g. "downloaded_assets/x/a.mp3") and sets it. */
  setFromAsset(kind: RingtoneKindName, assetKey: string): Promise<string>;
  /** Downloads the URL and sets it. */
  setFromUrl(kind: RingtoneKindName, url: string): Promise<string>;
}

export const WEB_RINGTONE_UNSUPPORTED = 'Setting a system sound is not possible in a web browser.';

/** A browser cannot set the phone's ringtone: every call fails, so no one is told it was set. */
export const webRingtone = {
  setFromAsset: () => Promise.reject(new PlatformError('UNSUPPORTED', WEB_RINGTONE_UNSUPPORTED)),
  setFromUrl: () => Promise.reject(new PlatformError('UNSUPPORTED', WEB_RINGTONE_UNSUPPORTED)),
} satisfies RingtonePlugin;
