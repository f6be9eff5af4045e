/** The player screen's message texts, and where its bars and alert dialogs go. */
import type { MessageBars } from '../app/messageBars';
import { ValueStream } from '../lib/streams';
import type { RingtoneContext, RingtoneDialog, RingtoneMessage } from '../ringtone';
import { t } from '../platform/i18n';

export type PlayerMessage = RingtoneMessage;

export const TRACK_ERROR_MESSAGE: PlayerMessage = {
  get text() {
    return t('trackLoadError');
  },
  error: true,
  durationMs: 4000,
};
export const TRACK_NETWORK_ERROR_MESSAGE: PlayerMessage = {
  get text() {
    return t('trackNetworkError');
  },
  error: true,
  durationMs: 4000,
};
/**
 * Shown while playback waits for data, and taken back when the wait ends; its time only bounds a
 * wait that nothing ends (the player gives up on a track after 15 s without data).
 */
export const WAITING_FOR_NETWORK_MESSAGE: PlayerMessage = {
  get text() {
    return t('waitingForNetwork');
  },
  error: false,
  durationMs: 60_000,
};
export const SEEK_TO_TRACK_FAILED: PlayerMessage = {
  get text() {
    return t('seekToTrackFailed');
  },
  error: true,
  durationMs: 2000,
};
export const PLAY_FAILED: PlayerMessage = {
  get text() {
    return t('playFailed');
  },
  error: true,
  durationMs: 2000,
};

/** The player screen's messages: its bars go to the app's message bars, its dialogs are its own. */
export class PlayerMessages implements RingtoneContext {
  readonly dialog = new ValueStream<RingtoneDialog | null>({ value: null });

  constructor(private readonly bars: MessageBars) {}

  showMessage(message: PlayerMessage): void {
    this.bars.show(message);
  }

  /** Takes back a message that no longer holds. */
  withdrawMessage(message: PlayerMessage): void {
    this.bars.withdraw(message);
  }

  showDialog(dialog: RingtoneDialog): void {
    this.dialog.next(dialog);
  }

  closeDialog(): void {
    this.dialog.next(null);
  }
}
