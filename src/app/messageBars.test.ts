/*
 * Drives the message bar queue directly, without its view, by posting, dismissing and withdrawing
 * messages and reading what `current` publishes. Where order matters, a subscriber collects the
 * text of each non-null value, so the array is the sequence a listener would have seen. Every case
 * builds its own queue, so serials and waiting messages do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WAITING_MESSAGES, MessageBars, type MessageBar } from './messageBars';

const message = (n: number): MessageBar => ({ text: `m${n}`, error: true, durationMs: 2000 });

describe('MessageBars', () => {
  it('shows a burst one at a time, in order, keeping a bounded number waiting', () => {
    const bars = new MessageBars();
    const shown: string[] = [];
    bars.current.subscribe((c) => c && shown.push(c.message.text));
    const burst = 12;
    for (let n = 0; n < burst; n++) bars.show(message(n));
    expect(MAX_WAITING_MESSAGES).toBeGreaterThanOrEqual(10);
    // Dismissal 11 takes away `m10` and empties the queue, so the twelfth passes -1, which matches
    // no serial because they start at 1.
    for (let i = 0; i < burst; i++) bars.dismissed(bars.current.value?.id ?? -1);
    // The one on screen and the waiting ones, in order; the rest of the burst is dropped.
    expect(shown).toEqual(Array.from({ length: 1 + MAX_WAITING_MESSAGES }, (_, n) => `m${n}`));
    expect(bars.current.value).toBeNull();
  });

  it('ignores the dismissal of a bar that is no longer shown', () => {
    const bars = new MessageBars();
    bars.show(message(1));
    const first = bars.current.value!.id;
    bars.show(message(2));
    bars.dismissed(first);
    // `m2` is now shown under serial 2, so this repeat of serial 1 must not dismiss it.
    bars.dismissed(first);
    expect(bars.current.value?.message.text).toBe('m2');
  });

  it('does not repeat a message that is shown or waiting, and shows it again once it has gone', () => {
    const bars = new MessageBars();
    const shown: string[] = [];
    bars.current.subscribe((c) => c && shown.push(c.message.text));
    bars.show(message(1));
    bars.show(message(1));
    bars.show(message(2));
    bars.show(message(2));
    bars.dismissed(bars.current.value!.id);
    bars.dismissed(bars.current.value!.id);
    // Nothing is shown or waiting by now, so an equal text counts as new.
    bars.show(message(1));
    expect(shown).toEqual(['m1', 'm2', 'm1']);
  });

  it('takes back a withdrawn message whether shown or waiting, and leaves the others', () => {
    const bars = new MessageBars();
    const shown: string[] = [];
    bars.current.subscribe((c) => c && shown.push(c.message.text));
    bars.show(message(1));
    bars.show(message(2));
    bars.show(message(3));
    // Waiting: it never shows.
    bars.withdraw(message(2));
    // Shown: it goes, and the next one shows.
    bars.withdraw(message(1));
    expect(bars.current.value?.message.text).toBe('m3');
    // Neither shown nor waiting: nothing changes.
    bars.withdraw(message(4));
    expect(bars.current.value?.message.text).toBe('m3');
    // `m2` was taken out while waiting, so nothing follows `m3`.
    bars.dismissed(bars.current.value!.id);
    expect(shown).toEqual(['m1', 'm3']);
    expect(bars.current.value).toBeNull();
  });
});
