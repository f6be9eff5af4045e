/** The player screen's message texts, and where its bars and alert dialogs go. */
import type { MessageBars } from '../app/messageBars';
import { ValueStream } from '../lib/streams';
import type { RingtoneContext, RingtoneDialog, RingtoneMessage } from '../ringtone';

export type PlayerMessage = RingtoneMessage;

export const TRACK_ERROR_MESSAGE: PlayerMessage = {
  text: 'An error has occurred while trying to load audio.',
  error: true,
  durationMs: 4000,
};
export const TRACK_NETWORK_ERROR_MESSAGE: PlayerMessage = {
  text: 'Network error: the track could not be downloaded. It loads again once the device is online.',
  error: true,
  durationMs: 4000,
};
export const SEEK_TO_TRACK_FAILED: PlayerMessage = {
  text: 'An error has occurred while trying to play audio',
  error: true,
  durationMs: 2000,
};
export const PLAY_FAILED: PlayerMessage = {
  text: 'An error has occurred while loading audio',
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

  showDialog(dialog: RingtoneDialog): void {
    this.dialog.next(dialog);
  }

  closeDialog(): void {
    this.dialog.next(null);
  }
}
