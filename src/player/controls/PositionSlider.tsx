/**
 * The position slider and its two clock texts: the only part of the screen that follows the
 * position. Nothing runs per animation frame on the page: while playing, the thumb and the track
 * step a whole pixel at a time from the latest snapshot, and each clock redraws when its text
 * changes. Dragging sends nothing; releasing the thumb sends one seek in whole ms.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useStream } from '../../lib/useStream';
import { print } from '../../platform/log';
import { formatClock } from '../formatClock';
import { PositionClockTexts } from '../clockTexts';
import { usePlayerDeps } from '../deps';
import { isDrawing, useSteppedPosition, wholeMs, type PositionGrid } from '../positionSteps';
import { usePlayerScreen } from '../screenContext';
import { currentLanguage, directionOf, t } from '../../platform/i18n';
import { stepThumb, TRACK_AT_VALUE } from '../thumbSteps';
import { sliderTouchLayer } from './styles';

/**
 * Arrow keys move 5 s, Page Up and Down 30 s. Right to left the bar reads from the right, so
 * Left moves on and Right moves back.
 */
const keySteps = (rtl: boolean): Readonly<Record<string, number>> => ({
  ArrowRight: rtl ? -5000 : 5000,
  ArrowUp: 5000,
  ArrowLeft: rtl ? 5000 : -5000,
  ArrowDown: -5000,
  PageUp: 30_000,
  PageDown: -30_000,
});

const ELAPSED_GRID: PositionGrid = { step: 1000, offset: 0 };

export const PositionSlider = memo(function PositionSlider() {
  const { client } = usePlayerScreen();
  const item = useStream(client.currentMediaItem$);
  const max = wholeMs(item?.duration);
  return (
    <Box data-testid="position" sx={{ px: 1 }}>
      <PositionBar max={max} />
      <PositionClocks max={max} />
    </Box>
  );
});
PositionSlider.displayName = 'PositionSlider';

/**
 * The space the slider and its clocks take, drawn in the player's first frame until they are:
 * the slider's own height (its rail and the padding a touch screen makes taller) and one line of
 * the clocks' text.
 */
export function PositionSliderSpace() {
  return (
    <Box data-testid="position-space" aria-hidden="true" sx={{ px: 1 }}>
      <Box
        sx={{
          height: 4,
          py: '13px',
          boxSizing: 'content-box',
          '@media (pointer: coarse)': { py: '20px' },
        }}
      />
      <Typography variant="caption" component="div" sx={{ mt: -1, height: '1lh' }} />
    </Box>
  );
}

/** The slider's width in CSS pixels: 0 while it is not laid out. */
function useWidth(element: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setWidth(box.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * While the position advances, the thumb and the track step forward a pixel at a time from the
 * value this render shows (see `stepThumb`). Each render (a new state, a whole second while
 * focused, a drag) starts them again from its value.
 */
function useAdvanceSteps(
  root: React.RefObject<HTMLElement | null>,
  width: number,
  value: number,
  max: number,
  rate: number,
  rtl: boolean,
): void {
  const { clock } = usePlayerDeps();
  useLayoutEffect(() => {
    const el = root.current;
    const thumb = el?.querySelector<HTMLElement>('.MuiSlider-thumb');
    const track = el?.querySelector<HTMLElement>('.MuiSlider-track');
    if (!thumb || !track) return;
    return stepThumb({ clock, thumb, track, width, value, max, rate, rtl });
  });
}

const PositionBar = memo(function PositionBar({ max }: { max: number }) {
  const { client } = usePlayerScreen();
  const root = useRef<HTMLSpanElement>(null);
  const width = useWidth(root);
  const rtl = directionOf(currentLanguage()) === 'rtl';
  // Redrawn on each new state; while it has the focus also on each whole second, so the value
  // read out stays current. Between redraws the thumb moves by its steps.
  const [focused, setFocused] = useState(false);
  const { position, rate } = useSteppedPosition(max, focused ? ELAPSED_GRID : null);
  const heldValue = useRef<number | null>(null);
  const thumbHeld = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const value = Math.min(heldValue.current ?? position, max);
  useAdvanceSteps(root, width, value, max, heldValue.current === null ? rate : 0, rtl);
  // A finished drag is shown once more; after that the slider follows the position again.
  useEffect(() => {
    if (heldValue.current !== null && !thumbHeld.current) heldValue.current = null;
  });

  const seek = (ms: number) => {
    client.seekTo(Math.round(ms)).catch((error: unknown) => print(`Seek failed: ${String(error)}`));
  };
  const onKeyDown = (event: KeyboardEvent) => {
    let target: number | null = null;
    const step = keySteps(rtl)[event.key];
    if (step !== undefined) target = value + step;
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = max;
    if (target === null) return;
    // Handled here, before the slider's own 1 ms steps; with no duration, nothing moves.
    event.preventDefault();
    event.stopPropagation();
    if (max === 0) return;
    const clamped = Math.min(max, Math.max(0, target));
    heldValue.current = clamped;
    thumbHeld.current = false;
    seek(clamped);
    redraw();
  };

  return (
    <Slider
      ref={root}
      aria-label={t('position')}
      min={0}
      // A slider needs a range; with no duration it stands disabled at zero. While it has the
      // focus it only acts disabled (the duration is unknown for a moment at each track change),
      // so the focus stays on it instead of falling to the page's body.
      max={max > 0 ? max : 1}
      step={1}
      value={value}
      disabled={max === 0 && !focused}
      getAriaValueText={(v) =>
        t('positionOf', { elapsed: formatClock(v), total: formatClock(max) })
      }
      onChange={(_, v) => {
        if (max === 0) return;
        thumbHeld.current = true;
        heldValue.current = v as number;
        redraw();
      }}
      onChangeCommitted={(_, v) => {
        if (max === 0) return;
        thumbHeld.current = false;
        heldValue.current = v as number;
        seek(v as number);
        redraw();
      }}
      onKeyDownCapture={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      slotProps={{
        input: { 'aria-disabled': max === 0 ? true : undefined },
        // The track spans the rail, scaled to the value from its start (the left end, or the
        // right one right to left).
        track: {
          style: {
            left: 0,
            width: '100%',
            transformOrigin: rtl ? 'right center' : 'left center',
            transform: TRACK_AT_VALUE(max > 0 ? value / max : 0),
          },
        },
      }}
      sx={{
        display: 'block',
        mx: 'auto',
        width: 'calc(100% - 32px)',
        ...sliderTouchLayer,
        // The thumb and the track move by transforms; a transition of their left edge and width
        // would lay the slider out again on every frame after each redraw.
        '& .MuiSlider-thumb, & .MuiSlider-track': { transition: 'none' },
        '& .MuiSlider-thumb.Mui-focusVisible': {
          outline: '2px solid currentColor',
          outlineOffset: 2,
        },
      }}
    />
  );
});

/**
 * The elapsed and remaining times. Their texts are written straight into two text nodes by
 * `PositionClockTexts`, so a new second re-renders nothing. Each text sits in a box of fixed size
 * (tabular digits, one `ch` per character, one line high) with strict containment, so a changed
 * text lays out and paints only its own box.
 */
const PositionClocks = memo(function PositionClocks({ max }: { max: number }) {
  const { client } = usePlayerScreen();
  const { clock, lifecycle } = usePlayerDeps();
  const elapsedBox = useRef<HTMLSpanElement>(null);
  const remainingBox = useRef<HTMLSpanElement>(null);

  // Before the first paint: the texts, then their updates until the clocks or the track go away.
  useLayoutEffect(() => {
    const elapsed = elapsedBox.current;
    const remaining = remainingBox.current;
    if (!elapsed || !remaining) return;
    const ticker = new PositionClockTexts(clock, {
      elapsed: textWriter(elapsed),
      remaining: textWriter(remaining),
    });
    ticker.update({
      state: client.playbackState$.value,
      max,
      shown: isDrawing(lifecycle.current?.() ?? 'resumed'),
    });
    const sub = client.playbackState$.subscribe((state) => ticker.update({ state }));
    const unsubscribe = lifecycle.subscribe((state) => ticker.update({ shown: isDrawing(state) }));
    return () => {
      sub.unsubscribe();
      unsubscribe();
      ticker.close();
    };
  }, [client, clock, lifecycle, max]);

  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 1, mt: -1 }}>
      {/* A flex item is laid out with its row, so each contained box sits in a plain block. */}
      <div>
        <Typography ref={elapsedBox} variant="caption" data-testid="elapsed" sx={CLOCK_BOX} />
      </div>
      <div>
        <Typography
          ref={remainingBox}
          variant="caption"
          data-testid="remaining"
          sx={{ ...CLOCK_BOX, textAlign: 'right' }}
        />
      </div>
    </Box>
  );
});

const CLOCK_BOX = {
  display: 'block',
  contain: 'strict',
  height: '1lh',
  whiteSpace: 'nowrap',
  fontVariantNumeric: 'tabular-nums',
} as const;

/**
 * Writes a clock's text into its own text node, and sizes the box to the text's length (which
 * changes only at an hour or ten), so the neighbours move only then.
 */
function textWriter(box: HTMLElement): (text: string) => void {
  const node = box.ownerDocument.createTextNode('');
  box.replaceChildren(node);
  let length = -1;
  return (text) => {
    node.data = text;
    if (text.length !== length) {
      length = text.length;
      box.style.width = `${length}ch`;
    }
  };
}
