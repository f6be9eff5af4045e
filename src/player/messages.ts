/** The player screen's message bars (one at a time, in order) and its modal alert dialogs. */
import { ValueStream } from '../app/streams';
import type { RingtoneContext, RingtoneDialog, RingtoneMessage } from '../ringtone';

export type PlayerMessage = RingtoneMessage;

export const TRACK_ERROR_MESSAGE: PlayerMessage = {
  text: 'An error has occurred while trying to load audio.',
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

/**
 * At most this many messages wait: enough for any realistic burst of failures, yet a bound, so a
 * runaway source cannot pile them up without end.
 */
export const MAX_WAITING_MESSAGES = 10;

export class PlayerMessages implements RingtoneContext {
  /** The message bar shown now, with a serial that tells two equal messages apart. */
  readonly current = new ValueStream<{ id: number; message: PlayerMessage } | null>({
    value: null,
  });
  readonly dialog = new ValueStream<RingtoneDialog | null>({ value: null });
  private readonly waiting: PlayerMessage[] = [];
  private nextId = 1;

  showMessage(message: PlayerMessage): void {
    if (this.current.value === null) {
      this.current.next({ id: this.nextId++, message });
      return;
    }
    if (this.waiting.length < MAX_WAITING_MESSAGES) this.waiting.push(message);
  }

  /** The shown message bar has gone: show the next one. */
  dismissed(id: number): void {
    if (this.current.value?.id !== id) return;
    const next = this.waiting.shift();
    this.current.next(next ? { id: this.nextId++, message: next } : null);
  }

  showDialog(dialog: RingtoneDialog): void {
    this.dialog.next(dialog);
  }

  closeDialog(): void {
    this.dialog.next(null);
  }
}
