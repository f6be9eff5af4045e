/**
 * The position slider and its two clock texts: the only part of the screen that follows the
 * position stream. Dragging sends nothing; releasing the thumb sends one seek in whole ms.
 */
import { memo, useEffect, useReducer, useRef, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useStream } from '../../app/streams';
import { print } from '../../platform/log';
import { formatClock } from '../formatClock';
import { usePlayerScreen } from '../screenContext';

/** Arrow keys move 5 s, Page Up and Down 30 s. */
const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowRight: 5000,
  ArrowUp: 5000,
  ArrowLeft: -5000,
  ArrowDown: -5000,
  PageUp: 30_000,
  PageDown: -30_000,
};

/** Whole milliseconds; a missing or unusable value counts as zero. */
const wholeMs = (ms: number | null | undefined) =>
  ms !== null && ms !== undefined && Number.isFinite(ms) ? Math.max(0, Math.trunc(ms)) : 0;

export const PositionSlider = memo(function PositionSlider() {
  const { client } = usePlayerScreen();
  const item = useStream(client.currentMediaItem$);
  const rawPosition = useStream(client.position$);
  const heldValue = useRef<number | null>(null);
  const thumbHeld = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const max = wholeMs(item?.duration);
  const position = wholeMs(rawPosition);
  const value = Math.min(heldValue.current ?? position, max);
  // A finished drag is shown once more; after that the slider follows the stream again.
  useEffect(() => {
    if (heldValue.current !== null && !thumbHeld.current) heldValue.current = null;
  });

  const seek = (ms: number) => {
    client.seekTo(Math.round(ms)).catch((error: unknown) => print(`Seek failed: ${String(error)}`));
  };
  const onKeyDown = (event: KeyboardEvent) => {
    let target: number | null = null;
    const step = KEY_STEPS[event.key];
    if (step !== undefined) target = value + step;
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = max;
    if (target === null || max === 0) return;
    // Handled here, before the slider's own 1 ms steps.
    event.preventDefault();
    event.stopPropagation();
    const clamped = Math.min(max, Math.max(0, target));
    heldValue.current = clamped;
    thumbHeld.current = false;
    seek(clamped);
    redraw();
  };

  return (
    <Box data-testid="position" sx={{ px: 1, display: 'flow-root' }}>
      <Slider
        aria-label="Position"
        min={0}
        // A slider needs a range; with no duration it stands disabled at zero.
        max={max > 0 ? max : 1}
        step={1}
        value={value}
        disabled={max === 0}
        getAriaValueText={(v) => `${formatClock(v)} of ${formatClock(max)}`}
        onChange={(_, v) => {
          thumbHeld.current = true;
          heldValue.current = v as number;
          redraw();
        }}
        onChangeCommitted={(_, v) => {
          thumbHeld.current = false;
          heldValue.current = v as number;
          seek(v as number);
          redraw();
        }}
        onKeyDownCapture={onKeyDown}
        sx={{
          display: 'block',
          mx: 'auto',
          width: 'calc(100% - 32px)',
          // Touched over 48 in height; the negative margins keep the drawn layout.
          py: '22px',
          my: '-9px',
          '@media (pointer: coarse)': { py: '22px', my: '-2px' },
          '& .MuiSlider-thumb.Mui-focusVisible': {
            outline: '2px solid currentColor',
            outlineOffset: 2,
          },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 1, mt: -1 }}>
        <Typography variant="caption" data-testid="elapsed">
          {formatClock(position)}
        </Typography>
        <Typography variant="caption" data-testid="remaining">
          {formatClock(max - position)}
        </Typography>
      </Box>
    </Box>
  );
});
PositionSlider.displayName = 'PositionSlider';
