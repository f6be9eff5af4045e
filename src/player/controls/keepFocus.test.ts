/*
 * Checks which control is chosen to take the focus from a disabled one, on rows of buttons built
 * from short strings. A case turns its string into a detached group, finds the disabled starting
 * button by its letter and compares the letter of the neighbour found. Distance from the start
 * decides first; distance from the middle breaks a tie.
 */
import { describe, expect, it } from 'vitest';
import { nearestLiveNeighbour } from './keepFocus';

/** A row of buttons named by letter; the uppercase ones are disabled. */
function row(layout: string): HTMLElement {
  const group = document.createElement('div');
  for (const name of layout) {
    const button = document.createElement('button');
    button.textContent = name.toLowerCase();
    button.disabled = name !== name.toLowerCase();
    group.append(button);
  }
  return group;
}

describe('nearestLiveNeighbour', () => {
  it.each([
    // The transport row: repeat, preVious, play, next, list. Of two as near, the middle one.
    { layout: 'rVpnl', from: 'v', want: 'p', note: 'previous off: play, not repeat' },
    { layout: 'rvpNl', from: 'n', want: 'p', note: 'next off: play, not the list' },
    { layout: 'rVpNl', from: 'n', want: 'p', note: 'both off, from next' },
    { layout: 'rVpNl', from: 'v', want: 'p', note: 'both off, from previous' },
    { layout: 'aBCd', from: 'b', want: 'a', note: 'a nearer live control beats the middle' },
    {
      layout: 'aBCDe',
      from: 'c',
      want: 'a',
      note: 'disabled ones are skipped; a full tie, the first',
    },
    { layout: 'AB', from: 'b', want: null, note: 'none live' },
  ])('$note', ({ layout, from, want }) => {
    const group = row(layout);
    const buttons = [...group.querySelectorAll('button')];
    const start = buttons.find((b) => b.textContent === from && b.disabled)!;
    // In `aBCDe` from c, both a and e score [2, 2]; a later control must score strictly better to
    // win, so a stays.
    const found = nearestLiveNeighbour(group, start);
    expect(found?.textContent ?? null).toBe(want);
  });
});
