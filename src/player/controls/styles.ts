/** A clearly visible keyboard focus ring for the screen's buttons. */
export const focusRing = {
  '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: 2 },
} as const;
