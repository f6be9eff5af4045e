/*
 * Follows activity openings through the navigator with listeners that log or hold them, checking
 * the order of offer, opened and show. Each case makes its own navigator, so no listeners carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { createGeneratedConfig } from '../generated/appConfig';
import { ActivityNavigator, type OpenListener } from './activityNavigator';
import { flushMicrotasks } from '../../testing/fakeClock';

const activity = createGeneratedConfig().activities[0]!.activity;

/**
 * Builds a listener that logs its calls under a name and keeps the proceed it was offered;
 * takeOver is its answer to each offer.
 */
function recorder(log: string[], name: string, takeOver = false) {
  let proceed: (() => void) | undefined;
  const listener: OpenListener = {
    offerBeforeOpen: (_a, p) => {
      log.push(`${name}:offer`);
      proceed = p;
      return takeOver;
    },
    onOpened: () => log.push(`${name}:opened`),
  };
  // Looks proceed up when called, because it is set only once an opening has been offered.
  return { listener, proceed: () => proceed?.() };
}

describe('ActivityNavigator.openActivity', () => {
  it('with no listener shows the screen after the permission gate, never synchronously', async () => {
    const nav = new ActivityNavigator();
    const log: string[] = [];
    const done = nav.openActivity(activity, () => log.push('show'));
    // openActivity awaits the permission gate first, so nothing can be logged before the caller
    // goes on.
    expect(log).toEqual([]);
    await done;
    expect(log).toEqual(['show']);
  });

  it('asks every listener; a take-over delays the screen until proceed, onOpened once each first', async () => {
    const nav = new ActivityNavigator();
    const log: string[] = [];
    const a = recorder(log, 'a', true);
    const b = recorder(log, 'b');
    nav.addListener(a.listener);
    nav.addListener(b.listener);
    // The promise settles once the listeners have answered, even though the taken-over screen has
    // not been shown.
    await nav.openActivity(activity, () => log.push('show'));
    expect(log).toEqual(['a:offer', 'b:offer']);
    a.proceed();
    expect(log).toEqual(['a:offer', 'b:offer', 'a:opened', 'b:opened', 'show']);
  });

  it('runs several openings in flight independently', async () => {
    const nav = new ActivityNavigator();
    const log: string[] = [];
    const held: (() => void)[] = [];
    nav.addListener({
      offerBeforeOpen: (_a, proceed) => {
        held.push(proceed);
        return true;
      },
      onOpened: () => log.push('opened'),
    });
    await Promise.all([
      nav.openActivity(activity, () => log.push('show1')),
      nav.openActivity(activity, () => log.push('show2')),
    ]);
    expect(held).toHaveLength(2);
    // Released in reverse order: each proceed is bound to its own opening, so show2 comes before
    // show1.
    held[1]!();
    held[0]!();
    expect(log).toEqual(['opened', 'show2', 'opened', 'show1']);
  });

  it('ends the opening with the error of a throwing listener', async () => {
    const nav = new ActivityNavigator();
    nav.addListener({
      offerBeforeOpen: () => {
        throw new Error('listener failed');
      },
      onOpened: () => {},
    });
    let shown = false;
    // The throw leaves openActivity before the step that would call proceed, so the screen is
    // never shown.
    await expect(nav.openActivity(activity, () => (shown = true))).rejects.toThrow(
      'listener failed',
    );
    await flushMicrotasks();
    expect(shown).toBe(false);
  });
});
