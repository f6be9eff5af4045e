/*
 * Mounts a button that carries the hook's handlers, fires synthetic pointer and click events at
 * it, and compares the ordered log of callback names with what each gesture should produce. Every
 * test starts from its own button and log. The sequence of events matters, because the hook
 * remembers a press until its lift and a tap until the click that follows. A click's `detail`
 * tells a pointer click (1) from a keyboard click (0).
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TAP_MAX_MS, useTapAtPointerUp } from './useTapAtPointerUp';

function setup() {
  const calls: string[] = [];
  function Control() {
    const tap = useTapAtPointerUp(() => calls.push('act'), {
      onPress: () => calls.push('press'),
      onCancel: () => calls.push('cancel'),
    });
    return <button {...tap}>card</button>;
  }
  const button = render(<Control />).getByRole('button');
  return { calls, button };
}

describe('a control that acts at the pointer-up of a tap', () => {
  afterEach(() => void vi.useRealTimers());

  it('acts once at the pointer-up, skips the click that follows, and acts on keyboard clicks', () => {
    const { calls, button } = setup();
    fireEvent.pointerDown(button, { isPrimary: true, button: 0 });
    // The point (0, 0) counts as inside the control, since the bounds check is inclusive and the
    // test page lays nothing out.
    fireEvent.pointerUp(button, { clientX: 0, clientY: 0 });
    expect(calls).toEqual(['press', 'act']);
    fireEvent.click(button, { detail: 1 });
    expect(calls).toEqual(['press', 'act']);
    fireEvent.click(button, { detail: 0 });
    expect(calls).toEqual(['press', 'act', 'act']);
  });

  it.each([
    ['lifted outside the control', { clientX: 500, clientY: 500 }, 0],
    ['held longer than a tap', { clientX: 0, clientY: 0 }, TAP_MAX_MS + 1],
  ])('%s: acts only through the click', (_, at, heldMs) => {
    // The hold is the difference of two event time stamps, so moving the mocked `Date` between
    // press and lift is enough: 501 ms is over the 500 ms limit.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { calls, button } = setup();
    fireEvent.pointerDown(button, { isPrimary: true, button: 0 });
    vi.setSystemTime(Date.now() + heldMs);
    fireEvent.pointerUp(button, at);
    expect(calls).toEqual(['press']);
    fireEvent.click(button, { detail: 1 });
    expect(calls).toEqual(['press', 'act']);
  });

  it('a press that left the control before its lift acts only through the click', () => {
    const { calls, button } = setup();
    fireEvent.pointerDown(button, { isPrimary: true, button: 0 });
    fireEvent.pointerLeave(button);
    fireEvent.pointerUp(button, { clientX: 0, clientY: 0 });
    expect(calls).toEqual(['press']);
  });

  it('a press the browser takes away (a scroll) is cancelled and acts on nothing', () => {
    const { calls, button } = setup();
    fireEvent.pointerDown(button, { isPrimary: true, button: 0 });
    fireEvent.pointerCancel(button);
    fireEvent.pointerUp(button, { clientX: 0, clientY: 0 });
    expect(calls).toEqual(['press', 'cancel']);
  });

  it('a secondary button is not a press', () => {
    const { calls, button } = setup();
    fireEvent.pointerDown(button, { isPrimary: true, button: 2 });
    fireEvent.pointerUp(button, { clientX: 0, clientY: 0 });
    expect(calls).toEqual([]);
  });
});
