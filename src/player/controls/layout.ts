/** The player's layouts beyond the portrait phone's single column. */

/** On screens wider than a phone, the player's content keeps to a column this wide, centred. */
export const PHONE_COLUMN = 480;

/**
 * A phone held sideways (wider than tall and too low for the column): artwork on the left, the
 * controls on the right.
 */
export const SIDE_BY_SIDE = '(orientation: landscape) and (max-height: 500px)';

/** Whether the side-by-side layout is shown now. */
export const sideBySide = (): boolean =>
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia(SIDE_BY_SIDE).matches;
