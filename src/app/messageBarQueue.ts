/** The app's message bars as a queue: the one shown now and those waiting, in order. */
import { ValueStream } from '../lib/streams';

export interface MessageBar {
  readonly text: string;
  /** Error colours (the colour scheme's error colour) or the standard message-bar colours. */
  readonly error: boolean;
  readonly durationMs: number;
}

/**
 * At most this many messages wait: enough for any realistic burst of failures, yet a bound, so a
 * runaway source cannot pile them up without end.
 */
export const MAX_WAITING_MESSAGES = 10;

const same = (a: MessageBar, b: MessageBar) => a.text === b.text && a.error === b.error;

export class MessageBars {
  /** The message bar shown now, with a serial that tells two equal messages apart. */
  readonly current = new ValueStream<{ id: number; message: MessageBar } | null>({ value: null });
  private readonly waiting: MessageBar[] = [];
  private nextId = 1;
  private viewless = false;

  /**
   * Shows the message, or queues it behind the one shown. A message equal to one shown or waiting
   * is already in front of the listener and is not repeated (two screens hearing the same failure).
   */
  show(message: MessageBar): void {
    if (this.viewless) return;
    const shown = this.current.value;
    if (shown === null || shown === undefined) {
      this.current.next({ id: this.nextId++, message });
      return;
    }
    if (same(shown.message, message) || this.waiting.some((m) => same(m, message))) return;
    if (this.waiting.length < MAX_WAITING_MESSAGES) this.waiting.push(message);
  }

  /**
   * Takes back a message that no longer holds (a wait that has ended): it goes if it is shown,
   * and does not show if it waits.
   */
  withdraw(message: MessageBar): void {
    const index = this.waiting.findIndex((m) => same(m, message));
    if (index >= 0) this.waiting.splice(index, 1);
    const shown = this.current.value;
    if (shown && same(shown.message, message)) this.dismissed(shown.id);
  }

  /**
   * The bars' view could not be loaded: nothing can be shown this visit, so nothing is kept
   * waiting (the bar that offers the reload says what happened).
   */
  noView(): void {
    this.viewless = true;
    this.waiting.length = 0;
    this.current.next(null);
  }

  /** The shown message bar has gone: show the next one. */
  dismissed(id: number): void {
    if (this.current.value?.id !== id) return;
    const next = this.waiting.shift();
    this.current.next(next ? { id: this.nextId++, message: next } : null);
  }
}
