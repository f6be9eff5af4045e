/**
 * The position slider and its two clock texts: the only part of the screen that follows the
 * position. Each part redraws only when what it shows changes: the thumb when it would move a
 * device pixel, each clock when its text changes. Dragging sends nothing; releasing the thumb
 * sends one seek in whole ms.
 */
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useStream } from '../../app/streams';
import { print } from '../../platform/log';
import { formatClock } from '../formatClock';
import { useSteppedPosition, wholeMs, type PositionGrid } from '../positionSteps';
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

const ELAPSED_GRID: PositionGrid = { step: 1000, offset: 0 };

export const PositionSlider = memo(function PositionSlider() {
  const { client } = usePlayerScreen();
  const item = useStream(client.currentMediaItem$);
  const max = wholeMs(item?.duration);
  return (
    <Box data-testid="position" sx={{ px: 1 }}>
      <PositionBar max={max} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 1, mt: -1 }}>
        <ElapsedClock />
        <RemainingClock max={max} />
      </Box>
    </Box>
  );
});
PositionSlider.displayName = 'PositionSlider';

/**
 * The slider's width in device pixels: 0 while it is not laid out (a hidden page), so it then
 * schedules nothing. Without ResizeObserver the window's width stands in for it.
 */
function useDevicePixelWidth(element: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = element.current;
    const ratio = () => (window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);
    if (!el || typeof ResizeObserver === 'undefined') {
      setWidth(window.innerWidth * ratio());
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setWidth(box.width * ratio());
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

const PositionBar = memo(function PositionBar({ max }: { max: number }) {
  const { client } = usePlayerScreen();
  const root = useRef<HTMLSpanElement>(null);
  const pixels = useDevicePixelWidth(root);
  // One step of the thumb: the ms that move it one device pixel.
  const grid = max > 0 && pixels > 0 ? { step: max / pixels, offset: 0 } : null;
  // Past the end the thumb stands at the end.
  const position = useSteppedPosition(max, grid);
  const heldValue = useRef<number | null>(null);
  const thumbHeld = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const value = Math.min(heldValue.current ?? position, max);
  // A finished drag is shown once more; after that the slider follows the position again.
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
    <Slider
      ref={root}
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
        '& .MuiSlider-thumb.Mui-focusVisible': {
          outline: '2px solid currentColor',
          outlineOffset: 2,
        },
      }}
    />
  );
});

/** The elapsed time: its text changes on each whole second of the position. */
function ElapsedClock() {
  const position = useSteppedPosition(null, ELAPSED_GRID);
  return (
    <Typography variant="caption" data-testid="elapsed">
      {formatClock(position)}
    </Typography>
  );
}

/**
 * The remaining time (duration minus position): its whole seconds change when the position
 * reaches `max + 1` ms modulo a second. Past the end it shows without its sign.
 */
function RemainingClock({ max }: { max: number }) {
  const position = useSteppedPosition(null, { step: 1000, offset: (max + 1) % 1000 });
  return (
    <Typography variant="caption" data-testid="remaining">
      {formatClock(max - position)}
    </Typography>
  );
}
