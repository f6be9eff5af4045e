/*
 * Drives PlayerMessages by showing messages and dismissing them by id, reading the one on screen
 * from its current stream.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WAITING_MESSAGES, PlayerMessages, type PlayerMessage } from './messages';

const message = (n: number): PlayerMessage => ({ text: `m${n}`, error: true, durationMs: 2000 });

describe('PlayerMessages', () => {
  it('shows a burst one at a time, in order, keeping a bounded number waiting', () => {
    const messages = new PlayerMessages();
    const shown: string[] = [];
    messages.current.subscribe((c) => c && shown.push(c.message.text));
    // The expected list has 1 + MAX_WAITING_MESSAGES entries, so the burst must be at least that
    // long: with 10 waiting, 11 of these 12 would show.
    const burst = 12;
    for (let n = 0; n < burst; n++) messages.showMessage(message(n));
    expect(MAX_WAITING_MESSAGES).toBeGreaterThanOrEqual(10);
    // Once nothing is shown there is no id, and -1 stands in for the remaining rounds.
    for (let i = 0; i < burst; i++) messages.dismissed(messages.current.value?.id ?? -1);
    // The one on screen and the waiting ones, in order; the rest of the burst is dropped.
    expect(shown).toEqual(Array.from({ length: 1 + MAX_WAITING_MESSAGES }, (_, n) => `m${n}`));
    expect(messages.current.value).toBeNull();
  });

  it('ignores the dismissal of a bar that is no longer shown', () => {
    const messages = new PlayerMessages();
    messages.showMessage(message(1));
    const first = messages.current.value!.id;
    messages.showMessage(message(2));
    messages.dismissed(first);
    // Repeats an id already dismissed, which must not take the second message away.
    messages.dismissed(first);
    expect(messages.current.value?.message.text).toBe('m2');
  });
});
