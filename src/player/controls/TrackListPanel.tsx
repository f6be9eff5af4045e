/**
 * The track list, laid over the artwork area. It opens and closes from its centre with the
 * shared 200 ms animation; a tap on a row sends "seekToTrack" with the row's position.
 */
import { memo, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useAppTheme, useStartQuiet } from '../../app/context';
import { css } from '../../app/theme/colors';
import { CustomActions, type MediaItem } from '../../audio/types';
import { print } from '../../platform/log';
import { SEEK_TO_TRACK_FAILED } from '../messages';
import { usePlayerScreen } from '../screenContext';
import { TRACK_LIST_ANIMATION_MS } from '../trackListAnimation';
import { useSelect } from '../useSelect';
import { sideBySide } from './layout';
import { t } from '../../platform/i18n';

/** The list's element id, which the toggle names as the element it controls. */
export const TRACK_LIST_ID = 'track-list';

/** The list starts this far down (clamped by its length). */
export const TRACK_LIST_START_OFFSET = 56;
const CURVE = 'cubic-bezier(0.4, 0.0, 0.2, 1.0)';

export const rowLabel = (item: MediaItem) =>
  item.artist ? `${item.title} - ${item.artist}` : item.title;

/**
 * The current row: the first whose id is the current item's; row 0 with no current item; none
 * when the current item is not in the queue.
 */
export function currentRow(
  queue: readonly MediaItem[],
  item: MediaItem | null | undefined,
): number {
  if (!item) return 0;
  return queue.findIndex((q) => q.id === item.id);
}

export const TrackListPanel = memo(function TrackListPanel() {
  const { client, model, trackListAnimation, messages } = usePlayerScreen();
  const theme = useAppTheme();
  const scheme = theme.colorScheme;
  const queue = useSelect(client.queue$, (q) => q ?? null);
  const item = useSelect(client.currentMediaItem$, (i) => i ?? null);
  const status = useSelect(trackListAnimation.status, (s) => s ?? 'dismissed');
  const open = status === 'forward' || status === 'completed';
  // The rows of a closed list are drawn once a new task's start no longer keeps the page quiet
  // (its first track plays, or has been ready for a moment); an opening list draws them at once.
  const held = useSelect(useStartQuiet().held, (h) => h ?? false);
  const shown = status !== 'dismissed' || !held ? (queue ?? []) : [];
  const list = useRef<HTMLDivElement>(null);
  const started = useRef(false);
  const rows = queue?.length ?? 0;

  // The starting offset is applied when the list first opens with rows to scroll (the browser
  // clamps it by the list's length), before that frame is drawn. Not while it is hidden: the
  // write would force a layout when the player opens, and no one can scroll a hidden list.
  // Afterwards the list keeps its own scroll position.
  useLayoutEffect(() => {
    if (started.current || rows === 0 || !open || !list.current) return;
    list.current.scrollTop = TRACK_LIST_START_OFFSET;
    started.current = true;
  }, [rows, open]);

  // Held sideways the list is low: each opening brings the current row into view.
  useLayoutEffect(() => {
    if (!open || !list.current || !sideBySide()) return;
    const row = list.current.querySelector<HTMLElement>('[aria-current="true"]');
    if (!row) return;
    const view = list.current.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    if (box.top < view.top) list.current.scrollTop -= view.top - box.top;
    else if (box.bottom > view.bottom) list.current.scrollTop += box.bottom - view.bottom;
  }, [open]);

  // A list that closes with the focus on one of its rows gives the focus to its toggle: the rows
  // leave the tab order, and the focus would fall to the page's body.
  useLayoutEffect(() => {
    const el = list.current;
    if (open || !el || !el.contains(el.ownerDocument.activeElement)) return;
    el.closest('[data-route]')
      ?.querySelector<HTMLElement>(`[aria-controls="${TRACK_LIST_ID}"]`)
      ?.focus();
  }, [open]);

  const current = queue ? currentRow(queue, item) : -1;
  const choose = (index: number) => {
    // Its title shows at the tap; the task's own state takes over when it has moved.
    const tapped = queue?.[index] ?? null;
    model.expect(tapped);
    client.customAction(CustomActions.seekToTrack, index).catch((error: unknown) => {
      if (model.expectedItem.value === tapped) model.expect(null);
      print(`seekToTrack failed: ${String(error)}`);
      messages.showMessage(SEEK_TO_TRACK_FAILED);
    });
  };

  return (
    <Box
      id={TRACK_LIST_ID}
      ref={list}
      data-testid="track-list"
      aria-hidden={status === 'dismissed'}
      // Escape closes the list, as it closes a menu.
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || !open) return;
        event.preventDefault();
        trackListAnimation.hide();
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        backgroundColor: css(scheme.background),
        clipPath: open ? 'inset(0 0 0 0)' : 'inset(50% 0 50% 0)',
        // Hidden once closed, so its rows leave the tab order.
        visibility: status === 'dismissed' ? 'hidden' : 'visible',
        transition: [
          `clip-path ${TRACK_LIST_ANIMATION_MS}ms ${CURVE}`,
          `background-color ${TRACK_LIST_ANIMATION_MS}ms`,
        ].join(', '),
      }}
    >
      <List disablePadding aria-label={t('tracks')}>
        {shown.map((q, index) => (
          <Box component="li" key={`${index}:${q.id}`} sx={{ listStyle: 'none' }}>
            {index > 0 && (
              <Divider
                component="div"
                sx={{ mx: 2, borderColor: css(scheme.onBackground) }}
                aria-hidden
              />
            )}
            <ListItemButton
              selected={index === current}
              aria-current={index === current ? 'true' : undefined}
              onClick={() => choose(index)}
              sx={{
                '&.Mui-selected, &.Mui-selected:hover': {
                  backgroundColor: css(scheme.primaryVariant),
                  color: css(scheme.onPrimary),
                },
                '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: -2 },
              }}
            >
              {/* A row's label is plain text, not a heading. */}
              <Typography
                variant="subtitle1"
                component="span"
                noWrap
                sx={{ display: 'block', color: index === current ? 'inherit' : undefined }}
              >
                {rowLabel(q)}
              </Typography>
            </ListItemButton>
          </Box>
        ))}
      </List>
    </Box>
  );
});
