import TouchRippleRender, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import {
  useEffect,
  useRef,
  useState,
  type ForwardRefExoticComponent,
  type RefAttributes,
} from 'react';

// Typed as its render function; it is exported as the component.
const TouchRipple = TouchRippleRender as unknown as ForwardRefExoticComponent<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

/** Long enough for the ripple to have been drawn. */
const RIPPLE_GONE_MS = 1000;

/**
 * Draws one ripple out of sight once the first screen has painted and the page is idle. A ripple's
 * styles (and its keyframes) are added to the page the first time one is drawn, which makes the
 * browser recompute the style of the whole page: without this, that happens between the first
 * tap's pointer-down and its click.
 */
export function RippleWarmUp() {
  const [phase, setPhase] = useState<'waiting' | 'drawing' | 'done'>('waiting');
  const ripple = useRef<TouchRippleActions>(null);

  useEffect(() => {
    let cancelled = false;
    let idle: number | undefined;
    const draw = () => !cancelled && setPhase('drawing');
    const frame = requestAnimationFrame(() => {
      idle = window.setTimeout(() => {
        if (typeof window.requestIdleCallback === 'function') {
          window.requestIdleCallback(draw, { timeout: 3000 });
        } else draw();
      }, 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      if (idle !== undefined) clearTimeout(idle);
    };
  }, []);

  useEffect(() => {
    if (phase !== 'drawing') return;
    ripple.current?.start(undefined, { center: true });
    // The styles stay in the page once added; the ripple (out of sight) goes with its host.
    const timer = window.setTimeout(() => setPhase('done'), RIPPLE_GONE_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  if (phase !== 'drawing') return null;
  return (
    <span
      aria-hidden
      style={{
        position: 'fixed',
        left: 0,
        top: 0,
        width: 1,
        height: 1,
        overflow: 'hidden',
        opacity: 0,
        pointerEvents: 'none',
      }}
    >
      <TouchRipple ref={ripple} />
    </span>
  );
}
