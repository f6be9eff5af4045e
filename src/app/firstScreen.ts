/**
 * How many dashboard cards the first screen holds: the build draws these into the page (with the
 * pages they open, for a tap before the app runs), and the dashboard draws the rest as they come
 * near the screen.
 */
export const FIRST_SCREEN_CARDS = 8;
