/** A clearly visible keyboard focus ring for the screen's buttons. */
export const focusRing = {
  '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: 2 },
} as const;

/** A slider touched over at least 48 in height: a transparent layer under the rail and thumb. */
export const sliderTouchLayer = {
  '&::before': {
    content: '""',
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    height: 'max(100%, 48px)',
    transform: 'translateY(-50%)',
  },
} as const;
