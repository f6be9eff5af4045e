/**
 * Shares a playlist's address and title: through the device's share sheet where the browser has
 * one for them, else by copying the address to the clipboard.
 */
import { print } from '../platform/log';
import type { PlayerMessage } from './messages';
import { t } from '../platform/i18n';

export interface SharedPlaylist {
  readonly title: string;
  readonly url: string;
}

/**
 * shared: the sheet took it; cancelled: the listener closed the sheet; copied: the address is on
 * the clipboard; failed: neither way worked.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

export type ShareDevice = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;

export const LINK_COPIED: PlayerMessage = {
  get text() {
    return t('linkCopied');
  },
  error: false,
  durationMs: 4000,
};
export const SHARE_FAILED: PlayerMessage = {
  get text() {
    return t('shareFailed');
  },
  error: true,
  durationMs: 4000,
};

/** The address that opens the playlist's page, on this app's origin. */
export function playlistAddress(route: string, origin: string): string {
  return new URL(encodeURI(route), origin).href;
}

export async function sharePlaylist(
  playlist: SharedPlaylist,
  device: ShareDevice,
): Promise<ShareOutcome> {
  const data: ShareData = { title: playlist.title, url: playlist.url };
  if (typeof device.share === 'function' && canShare(device, data)) {
    try {
      await device.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
      // A sheet that refused (no permission, busy with another share): the clipboard still can.
      print(`Share failed: ${String(error)}`);
    }
  }
  if (typeof device.clipboard?.writeText !== 'function') return 'failed';
  try {
    await device.clipboard.writeText(playlist.url);
    return 'copied';
  } catch (error) {
    print(`Copy failed: ${String(error)}`);
    return 'failed';
  }
}

function canShare(device: ShareDevice, data: ShareData): boolean {
  if (typeof device.canShare !== 'function') return true;
  try {
    return device.canShare(data);
  } catch {
    return false;
  }
}

/** What the listener is told after a share: nothing for a share made or cancelled. */
export function shareMessage(outcome: ShareOutcome): PlayerMessage | null {
  if (outcome === 'copied') return LINK_COPIED;
  if (outcome === 'failed') return SHARE_FAILED;
  return null;
}
