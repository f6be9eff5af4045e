/**
 * The app's transient message bars, shown at the bottom over whichever page is in front, one at a
 * time and in order. Screens post to them, so a message raised by a page that another page covers
 * (a track that fails under About) is still seen.
 */
import { lazy, Suspense, useState } from 'react';
import { ValueStream } from '../lib/streams';
import { useStream } from '../lib/useStream';
import { OptionalBoundary } from './OptionalBoundary';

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

// The bar's view loads with the first message, keeping it out of the first page's code.
const MessageBarView = lazy(() => import('./MessageBarView'));

/** Draws the app's message bars; placed once, over every page. */
export function MessageBarHost({ bars }: { bars: MessageBars }) {
  const current = useStream(bars.current) ?? null;
  const [needed, setNeeded] = useState(false);
  if (current !== null && !needed) setNeeded(true);
  if (!needed) return null;
  return (
    <OptionalBoundary name="The message bar" onFailed={() => bars.noView()}>
      <Suspense fallback={null}>
        <MessageBarView bars={bars} />
      </Suspense>
    </OptionalBoundary>
  );
}
