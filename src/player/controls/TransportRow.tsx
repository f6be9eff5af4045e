/** Repeat, previous, play-pause, next and the track-list toggle, spread over the width. */
import { memo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useAppTheme } from '../../app/context';
import { Glyph, materialGlyph } from '../../app/icons';
import { css, withOpacity } from '../../app/theme/colors';
import type { MediaItem } from '../../audio/types';
import { RepeatMode } from '../../audio/types';
import { print } from '../../platform/log';
import { usePlayerScreen } from '../screenContext';
import { useSelect } from '../useSelect';
import { nearestLiveNeighbour, useFocusHandOver } from './keepFocus';
import { PlayPauseButton } from './PlayPauseButton';
import { TRACK_LIST_ID } from './TrackListPanel';
import { focusRing } from './styles';
import { t } from '../../platform/i18n';

const REPEAT = materialGlyph(0xe3bb);
const PREVIOUS = materialGlyph(0xe5be, true);
const NEXT = materialGlyph(0xe5bd, true);
const TRACK_LIST = materialGlyph(0xe2b8, true);

/**
 * Takes the action's name first and returns the handler for catch, so a rejected command ends in
 * the log and not as an unhandled rejection.
 */
const report = (what: string) => (error: unknown) => print(`${what} failed: ${String(error)}`);

/**
 * Shows the task's repeat mode, as its published state tells it. A tap shows the mode it asks for
 * at once, until the task's state answers (or the request fails).
 */
export const RepeatButton = memo(function RepeatButton() {
  const { client } = usePlayerScreen();
  const theme = useAppTheme();
  const published = useSelect(client.playbackState$, (s) => isRepeatOne(s?.repeatMode));
  // The mode asked for, with the published one it was asked over: a later publication replaces it.
  const [asked, setAsked] = useState<{ one: boolean; over: boolean } | null>(null);
  const one = asked && asked.over === published ? asked.one : published;
  const onTap = () => {
    const next = !one;
    const request = { one: next, over: published };
    setAsked(request);
    client.setRepeatMode(next ? RepeatMode.one : RepeatMode.none).catch((error: unknown) => {
      report('Set repeat mode')(error);
      setAsked((current) => (current === request ? null : current));
    });
  };
  const color = one
    ? css(theme.colorScheme.primary)
    : css(withOpacity(theme.colorScheme.onBackground, 0.7));
  return (
    <IconButton
      aria-label={t('repeatTrack')}
      aria-pressed={one}
      onClick={onTap}
      sx={{ p: 1, ...focusRing }}
    >
      <Glyph glyph={REPEAT} size={24} color={color} />
    </IconButton>
  );
});

/** The task loops the track in every mode but none (it has no queue-wide repeat). */
function isRepeatOne(mode: RepeatMode | undefined): boolean {
  return mode !== undefined && mode !== RepeatMode.none;
}

/** Where the current item stands in the queue, as the previous and next controls need it. */
export interface QueuePlace {
  known: boolean;
  first: boolean;
  last: boolean;
}

/**
 * Compares ids at the two ends of the queue. For a, b, c with c current, first is false and last
 * is true; in a queue of one both are true, which disables both skip buttons. An item that is not
 * in the queue is still known, with both ends false.
 */
export function queuePlace(
  item: MediaItem | null | undefined,
  queue: readonly MediaItem[] | null | undefined,
): QueuePlace {
  // The length check also guards the non-null assertions below, which need at least one entry.
  if (!item || !queue || queue.length === 0) return { known: false, first: false, last: false };
  return {
    known: true,
    first: queue[0]!.id === item.id,
    last: queue[queue.length - 1]!.id === item.id,
  };
}

/**
 * queuePlace returns a new object each time, so places are compared field by field; a queue change
 * that leaves the item's place alone then counts as no change.
 */
const samePlace = (a: QueuePlace, b: QueuePlace) =>
  a.known === b.known && a.first === b.first && a.last === b.last;

function useQueuePlace(): QueuePlace {
  const { client } = usePlayerScreen();
  // Both streams are read together; either change recomputes the place.
  const item = useSelect(client.currentMediaItem$, (v) => v ?? null);
  return useSelect(client.queue$, (queue) => queuePlace(item, queue), samePlace);
}

/** The control of the row that takes the focus from `control`, which has turned disabled. */
const rowNeighbour = (control: HTMLElement) => {
  const row = control.closest('[role="group"]');
  return row ? nearestLiveNeighbour(row, control) : null;
};

const SkipButton = memo(function SkipButton({ direction }: { direction: 'previous' | 'next' }) {
  const { client } = usePlayerScreen();
  const place = useQueuePlace();
  const enabled = place.known && !(direction === 'previous' ? place.first : place.last);
  // On the first or last track the control turns off under the focus: the nearest live control
  // of the row (the play control) takes it.
  const button = useRef<HTMLButtonElement>(null);
  const onBlur = useFocusHandOver(button, !enabled, rowNeighbour);
  const onTap = () => {
    if (direction === 'previous') client.skipToPrevious().catch(report('Skip to previous'));
    else client.skipToNext().catch(report('Skip to next'));
  };
  return (
    <IconButton
      aria-label={direction === 'previous' ? t('previousTrack') : t('nextTrack')}
      ref={button}
      disabled={!enabled}
      onClick={onTap}
      onBlur={onBlur}
      color="inherit"
      sx={{ p: 1, ...focusRing }}
    >
      <Glyph glyph={direction === 'previous' ? PREVIOUS : NEXT} size={26} />
    </IconButton>
  );
});

/** Flutter's highlight colours, the toggle's box while the list is shown. */
const HIGHLIGHT = { light: 0x66bcbcbc, dark: 0x40cccccc } as const;

export const TrackListToggle = memo(function TrackListToggle() {
  const { client, trackListAnimation } = usePlayerScreen();
  const theme = useAppTheme();
  // The service holds null until a task has published its queue: null is no value yet.
  const hasQueue = useSelect(client.queue$, (queue) => queue != null);
  const status = useSelect(trackListAnimation.status, (s) => s ?? 'dismissed');
  const filled = status !== 'dismissed';
  return (
    <IconButton
      aria-label={t('trackList')}
      aria-expanded={status === 'forward' || status === 'completed'}
      aria-controls={TRACK_LIST_ID}
      // A list that is shown can always be closed, also while the queue is briefly unknown (a
      // track change): a tap there is never lost.
      disabled={!hasQueue && !filled}
      onClick={() => trackListAnimation.toggle()}
      color="inherit"
      sx={{
        p: '3px',
        borderRadius: '3px',
        backgroundColor: filled ? css(HIGHLIGHT[theme.brightness]) : 'transparent',
        '&:hover': { backgroundColor: filled ? css(HIGHLIGHT[theme.brightness]) : undefined },
        ...focusRing,
      }}
    >
      <Glyph glyph={TRACK_LIST} size={22} />
    </IconButton>
  );
});

export const TransportRow = memo(function TransportRow() {
  return (
    <Box
      role="group"
      aria-label={t('playerControls')}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: '12px' }}
    >
      <RepeatButton />
      <SkipButton direction="previous" />
      <PlayPauseButton />
      <SkipButton direction="next" />
      <TrackListToggle />
    </Box>
  );
});
