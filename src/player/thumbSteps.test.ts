/*
 * Drives stepThumb with a fake clock and real DOM elements, and checks which offsets the thumb is
 * given, how full the track is and whether a timer is left waiting. A mutation observer collects
 * the offsets, so each test advances the clock, flushes, and only then compares. The last test
 * checks the step length by itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fakeClock';
import { stepThumb, thumbStepMs } from './thumbSteps';

/** A thumb and a track, and every transform written to the thumb from now on. */
function slider() {
  const thumb = document.createElement('span');
  const track = document.createElement('span');
  const offsets: number[] = [];
  // Observer callbacks run as a microtask and writes made before it runs share one callback, so an
  // entry is the transform as it stands then, not necessarily one entry per write.
  const observer = new MutationObserver(() => {
    const m = /translateX\((-?[\d.]+)px\)/.exec(thumb.style.transform);
    // NaN makes a transform without a pixel translateX fail the comparison instead of passing as
    // 0.
    offsets.push(m ? Number(m[1]) : NaN);
  });
  observer.observe(thumb, { attributes: true, attributeFilter: ['style'] });
  const fill = () => Number(/scaleX\(([\d.]+)\)/.exec(track.style.transform)?.[1]);
  // Awaiting this lets an observer callback that is already queued run before the assertions.
  const flush = () => Promise.resolve();
  return { thumb, track, offsets, fill, flush, stop: () => observer.disconnect() };
}

describe('stepThumb', () => {
  it('steps the thumb and the track once per second of the position, nothing in between', async () => {
    const clock = new FakeClock();
    const s = slider();
    // 300 px for 30 s: 10 px a second; the slider shows 10.5 s.
    stepThumb({ clock, ...s, width: 300, value: 10_500, max: 30_000, rate: 1 });
    await s.flush();
    expect(s.offsets).toEqual([0]);
    expect(s.fill()).toBeCloseTo(0.35);
    // 10.5 s to 13.4 s: steps at 11, 12 and 13 s only, whole pixels from 10.5 s.
    for (let t = 0; t < 2900; t += 16) await clock.advance(16);
    await s.flush();
    // Offsets count from where the slider was drawn, 10.5 s: 11 s is half a second on, so 5 px,
    // then 10 px more for each second.
    expect(s.offsets).toEqual([0, 5, 15, 25]);
    // The fill stays at the last step, 13 s, although the clock has passed 13.4 s.
    expect(s.fill()).toBeCloseTo(13 / 30);
    // A single timer waits, for the next step.
    expect(clock.pending).toBe(1);
  });

  it('right to left, runs towards the left, its centring mirrored', async () => {
    const clock = new FakeClock();
    const s = slider();
    stepThumb({ clock, ...s, width: 300, value: 10_000, max: 30_000, rate: 1, rtl: true });
    for (let t = 0; t < 2000; t += 16) await clock.advance(16);
    await s.flush();
    expect(s.offsets).toEqual([0, -10, -20]);
    // The centring uses +50% horizontally here, and it must stay in front of the pixel offset in
    // each transform written.
    expect(s.thumb.style.transform).toMatch(/^translate\(50%, -50%\)/);
    expect(s.fill()).toBeCloseTo(12 / 30);
  });

  it('follows the speed, and stops at the end with the track full', async () => {
    const clock = new FakeClock();
    const s = slider();
    stepThumb({ clock, ...s, width: 300, value: 27_000, max: 30_000, rate: 2 });
    await clock.advance(1000);
    await s.flush();
    // Twice as fast: 29 s after 1 s of wall clock.
    expect(s.offsets).toEqual([0, 10, 20]);
    await clock.advance(10_000);
    await s.flush();
    // The remaining 3 s at 10 px a second end at 30 px, and no timer is left after that.
    expect(s.offsets.at(-1)).toBe(30);
    expect(s.fill()).toBe(1);
    expect(clock.pending).toBe(0);
  });

  it.each([
    ['paused', { rate: 0 }],
    ['at the end', { value: 30_000 }],
    ['not laid out', { width: 0 }],
    ['no duration', { max: 0 }],
    ['an unusable speed', { rate: Number.NaN }],
  ])('draws the value and schedules nothing when %s', async (_, change) => {
    const clock = new FakeClock();
    const s = slider();
    // The row's change is spread last, so it overrides one otherwise running setting at a time.
    stepThumb({ clock, ...s, width: 300, value: 12_000, max: 30_000, rate: 1, ...change });
    await clock.advance(5000);
    await s.flush();
    expect(s.offsets).toEqual([0]);
    expect(clock.pending).toBe(0);
  });

  it('stops when cancelled', async () => {
    const clock = new FakeClock();
    const s = slider();
    const cancel = stepThumb({ clock, ...s, width: 300, value: 0, max: 30_000, rate: 1 });
    await clock.advance(1000);
    cancel();
    await clock.advance(5000);
    await s.flush();
    // The step due at 2 s never comes, as cancelling also clears the waiting timer.
    expect(s.offsets).toEqual([0, 10]);
    expect(clock.pending).toBe(0);
  });

  it('steps at least a pixel: on a long track, every few seconds', () => {
    // A pixel takes only 100 ms here, so the one-second minimum decides.
    expect(thumbStepMs(300, 30_000)).toBe(1000);
    // An hour on 300 px: 12 s a pixel.
    expect(thumbStepMs(300, 3_600_000)).toBe(12_000);
  });
});
