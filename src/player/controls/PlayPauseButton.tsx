/**
 * The play-pause control: a 50 by 50 ring that spins until a task is there and while playback
 * waits for data (not while the playlist is in error), and an icon button whose icon morphs
 * between play and pause over 200 ms as the playing flag changes.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { print } from '../../platform/log';
import { useTapAtPointerUp } from '../../screens/useTapAtPointerUp';
import { PLAY_FAILED } from '../messages';
import { usePlayerScreen, type PlayerScreenServices } from '../screenContext';
import { useSelect } from '../useSelect';
import { focusRing } from './styles';
import { t } from '../../platform/i18n';

const RING = 50;
/** MUI draws the ring in a 44-unit box: this gives a stroke of 2 at 50 px. */
const RING_THICKNESS = (2 * 44) / RING;

// Play (a triangle cut in two) and pause (two bars), as two four-point shapes each, so each shape
// morphs into the other with a CSS transition of its path. The `d` attribute always carries the
// shape too: browsers without the CSS `d` property (Safari) draw the end shapes from it.
const PLAY = ['M8 5 L13 8.2 L13 15.8 L8 19 Z', 'M13 8.2 L19 12 L19 12 L13 15.8 Z'];
const PAUSE = ['M6 5 L10 5 L10 19 L6 19 Z', 'M14 5 L18 5 L18 19 L14 19 Z'];

const pathStyle = (d: string) => ({
  d: `path("${d}")`,
  transition: 'd 200ms ease-in-out',
});

interface ButtonState {
  known: boolean;
  playing: boolean;
  waiting: boolean;
}

const sameState = (a: ButtonState, b: ButtonState) =>
  a.known === b.known && a.playing === b.playing && a.waiting === b.waiting;

export const PlayPauseButton = memo(function PlayPauseButton() {
  const services = usePlayerScreen();
  const { client, model } = services;
  // A playlist in error waits for nothing: its panel says so and offers "Try again".
  const inError = useSelect(model.playlistLoader.states, (s) => s?.type === 'PlayerError');
  const { playing, waiting: loading } = useSelect(
    client.playbackState$,
    (s, known): ButtonState => ({
      known,
      playing: s?.playing ?? false,
      // Buffering spins too: playback that waits for data is not playing, whatever the flag says.
      waiting:
        !known ||
        !s ||
        s.processingState === 'none' ||
        s.processingState === 'connecting' ||
        s.processingState === 'buffering',
    }),
    sameState,
  );
  const waiting = loading && !inError;
  // A tap acts at its pointer-up; the click that follows is skipped, and a touch makes none (the
  // mouse events and the click would only keep the page busy while the sound stops or starts).
  // A long press acts too: no click may follow it.
  const tap = useTapAtPointerUp(() => togglePlayback(services), { holdLimitMs: Infinity });
  const shapes = playing ? PAUSE : PLAY;
  return (
    <Box
      sx={{
        position: 'relative',
        width: RING,
        height: RING,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <CircularProgress
        data-testid="play-ring"
        data-spinning={waiting}
        size={RING}
        thickness={RING_THICKNESS}
        variant={waiting ? 'indeterminate' : 'determinate'}
        // A fixed arc that only rotates: a transform the compositor runs, no style work per frame.
        disableShrink
        value={100}
        sx={{ position: 'absolute', inset: 0 }}
        aria-hidden
      />
      <IconButton
        aria-label={playing ? t('pause') : t('play')}
        {...tap}
        // No ripple: its start and stop are React renders in the tap's own task, which on a slow
        // phone came before the sound stopped. A pressed shade drawn by CSS alone answers instead.
        disableRipple
        color="inherit"
        sx={{ p: 1, '&:active': { bgcolor: 'action.selected' }, ...focusRing }}
      >
        <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path fill="currentColor" d={shapes[0]} style={pathStyle(shapes[0]!)} />
          <path fill="currentColor" d={shapes[1]} style={pathStyle(shapes[1]!)} />
        </svg>
      </IconButton>
    </Box>
  );
});
PlayPauseButton.displayName = 'PlayPauseButton';

/** The button's tap: pause while playing, else the screen's play request. */
export function togglePlayback({ client, model, messages }: PlayerScreenServices): void {
  if (client.playbackState$.value?.playing) {
    client.pause().catch((error: unknown) => print(`Pause failed: ${String(error)}`));
    return;
  }
  model.requestPlay().catch((error: unknown) => {
    print(`Play failed: ${String(error)}`);
    messages.showMessage(PLAY_FAILED);
  });
}
