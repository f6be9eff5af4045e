import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fakeClock';
import { TrackListAnimation, type AnimationStatus } from './trackListAnimation';

/** An animation brought to `status` by toggles, and the clock that drives it. */
async function standingAt(status: AnimationStatus) {
  const clock = new FakeClock();
  const animation = new TrackListAnimation(clock, 200);
  if (status !== 'dismissed') animation.toggle();
  if (status === 'completed' || status === 'reverse') await clock.advance(200);
  if (status === 'reverse') animation.toggle();
  expect(animation.status.value).toBe(status);
  return { clock, animation };
}

describe('TrackListAnimation.hide', () => {
  it.each([
    // A shown or opening list closes; a hidden or closing one stays as it goes.
    { from: 'completed', next: 'reverse' },
    { from: 'forward', next: 'reverse' },
    { from: 'dismissed', next: 'dismissed' },
    { from: 'reverse', next: 'reverse' },
  ] as const)('from $from goes $next, and ends dismissed', async ({ from, next }) => {
    const { clock, animation } = await standingAt(from);
    animation.hide();
    expect(animation.status.value).toBe(next);
    await clock.advance(200);
    expect(animation.status.value).toBe('dismissed');
    expect(animation.value).toBe(0);
  });
});
