/*
 * Feeds synthetic key and pointer events to a tracker on the real window and checks which input it
 * holds as the last one used. The remaining cases cover how it moves the focus and that closing it
 * ends its listening. Trackers are made through `track`, which registers them for closing after
 * each case, since the window is shared by all of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InputModality } from './inputModality';

describe('InputModality', () => {
  const trackers: InputModality[] = [];
  const track = () => {
    const tracker = new InputModality(window);
    trackers.push(tracker);
    return tracker;
  };
  afterEach(() => {
    // `splice(0)` empties the list while handing over its trackers. One that a case has closed
    // already is closed again, which does nothing.
    for (const t of trackers.splice(0)) t.close();
    document.body.replaceChildren();
  });

  const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k }));
  // A plain Event is enough, as the pointer handler reads nothing from it.
  const press = () => window.dispatchEvent(new Event('pointerdown'));

  it.each([
    { inputs: [], keyboard: false },
    { inputs: ['Tab'], keyboard: true },
    { inputs: ['Enter', 'pointer'], keyboard: false },
    { inputs: ['pointer', 'ArrowDown'], keyboard: true },
    // A modifier alone (as with a pointer's Shift-click) says nothing of how the listener moves.
    { inputs: ['pointer', 'Shift', 'Control', 'Alt', 'Meta'], keyboard: false },
  ])('after $inputs the keyboard is in use: $keyboard', ({ inputs, keyboard }) => {
    const tracker = track();
    for (const input of inputs) {
      if (input === 'pointer') press();
      else key(input);
    }
    expect(tracker.keyboardInUse).toBe(keyboard);
  });

  it('hears a key whose propagation a control stops', () => {
    const tracker = track();
    const button = document.createElement('button');
    document.body.append(button);
    button.addEventListener('keydown', (e) => e.stopPropagation());
    // The event would bubble, but the button stops it there; the window hears it only because its
    // listener runs in the capture phase, before the button's.
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(tracker.keyboardInUse).toBe(true);
  });

  it('focuses without scrolling, asking for a ring only after keys, and says whether it took', () => {
    const tracker = track();
    const title = document.createElement('h1');
    // A heading takes focus from a script only with a tabindex.
    title.tabIndex = -1;
    document.body.append(title);
    const focus = vi.spyOn(title, 'focus');
    expect(tracker.focus(title)).toBe(true);
    expect(focus).toHaveBeenLastCalledWith({ preventScroll: true, focusVisible: false });
    key('Tab');
    tracker.focus(title);
    expect(focus).toHaveBeenLastCalledWith({ preventScroll: true, focusVisible: true });
    // An element that cannot take the focus.
    const gone = document.createElement('h1');
    // This heading is not in the document, so it cannot become the active element.
    expect(tracker.focus(gone)).toBe(false);
  });

  it('stops listening when closed', () => {
    const tracker = track();
    tracker.close();
    key('Tab');
    // False is also the starting value, so a Tab still heard would have turned it true.
    expect(tracker.keyboardInUse).toBe(false);
  });
});
