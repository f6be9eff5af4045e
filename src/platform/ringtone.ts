/**
 * What the platform offers for giving a track to the phone's sounds. A native shell has the
 * ringtone-setting plug-in, which sets the ringtone, notification sound or alarm sound itself; a
 * browser cannot set a system sound, so on the web the track's file is saved to the device (a
 * download) for the listener to pick in the phone's settings.
 */
import { appBaseUrl, encodePath } from './appBase';
import { systemClock } from './clock';

export type RingtoneKindName = 'ringtone' | 'notification' | 'alarm';

/**
 * The ringtone-setting plug-in: makes a local file of a packaged asset or a downloaded URL and asks
 * the system to use it. Each call answers a text, "success" when the system accepted the sound; a
 * refusal of the system arrives as a `PlatformError`.
 */
export interface RingtonePlugin {
  /** Copies the packaged asset (its key, e.g. "downloaded_assets/x/a.mp3") and sets it. */
  setFromAsset(kind: RingtoneKindName, assetKey: string): Promise<string>;
  /** Downloads the URL and sets it. */
  setFromUrl(kind: RingtoneKindName, url: string): Promise<string>;
}

/** A track's file: a packaged asset by its key, or a web address. */
export type TrackFile = { type: 'asset'; key: string } | { type: 'network'; url: string };

/** Saves a track's file on the device under a name; rejects when the file cannot be had. */
export interface TrackFileSaver {
  saveFile(file: TrackFile, fileName: string): Promise<void>;
}

export type RingtonePort =
  | { readonly kind: 'plugin'; readonly plugin: RingtonePlugin }
  | { readonly kind: 'saveFile'; readonly saver: TrackFileSaver };

/** A fetch of the file that has not finished by then is given up. */
export const SAVE_TIMEOUT_MS = 30_000;
/** The object URL outlives the click long enough for the browser to take the file. */
const REVOKE_AFTER_MS = 60_000;

/** The address of a track's file: a packaged asset under the app's base, or an http(s) URL. */
export function trackFileUrl(file: TrackFile, base: string = appBaseUrl()): string {
  if (file.type === 'network') {
    const url = new URL(file.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`Not a web address: ${file.url}`);
    }
    return url.href;
  }
  const url = new URL(encodePath(file.key), base);
  if (url.origin !== new URL(base).origin) throw new Error(`Not a packaged file: ${file.key}`);
  return url.href;
}

/** The web's saver: fetches the file (from the offline copy when there is one) and downloads it. */
export const webTrackFileSaver = {
  async saveFile(file, fileName) {
    const response = await fetch(trackFileUrl(file), {
      signal: AbortSignal.timeout(SAVE_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`The track's file answered ${response.status}`);
    const href = URL.createObjectURL(await response.blob());
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    systemClock.setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
  },
} satisfies TrackFileSaver;

export const webRingtone = { kind: 'saveFile', saver: webTrackFileSaver } satisfies RingtonePort;
