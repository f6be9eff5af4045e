/**
 * The artwork area, layers bottom to top: the placeholder note, the picture slot, the track list,
 * and the playlist's load error with "Try again".
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useAppTheme } from '../../app/context';
import { Glyph, materialGlyph } from '../../app/icons';
import { css, withOpacity } from '../../app/theme/colors';
import { sameArtworkState, useBytesUrl, type ArtworkState } from '../../audio/artwork';
import { usePlayerScreen } from '../screenContext';
import { useSelect } from '../useSelect';
import { SIDE_BY_SIDE } from './layout';
import { TrackListPanel } from './TrackListPanel';
import { usePaintedOnce } from '../afterFirstPaint';
import { t } from '../../platform/i18n';

const PLACEHOLDER = materialGlyph(0xe415);
/**
 * The picture's side: the screen width divided by 1.3 (the width of the player's column, or of
 * its half when the artwork stands beside the controls).
 */
const SIDE = 'calc(var(--player-width, 100vw) / 1.3)';
/** Space around the picture on every side. */
const SLOT_SPACE = 48;
/** The square: the picture's side, made smaller only when the slot's content box is smaller. */
const SQUARE = `min(${SIDE}, 100cqw, 100cqh)`;

const layer = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

function Picture({ bytes }: { bytes: Uint8Array }) {
  const url = useBytesUrl(bytes);
  const img = useRef<HTMLImageElement>(null);
  // A picture that is there at once shows at once; one that arrives later fades in.
  const [shown, setShown] = useState<'instant' | 'faded' | null>(null);
  useLayoutEffect(() => {
    if (img.current?.complete && img.current.naturalWidth > 0) setShown('instant');
  }, [url]);
  if (!url) return null;
  return (
    <img
      ref={img}
      src={url}
      alt={t('artwork')}
      onLoad={() => setShown((s) => s ?? 'faded')}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
        opacity: shown ? 1 : 0,
        transition: shown === 'faded' ? 'opacity 500ms cubic-bezier(0.0, 0.0, 0.58, 1.0)' : 'none',
      }}
    />
  );
}

const sameState = (a: ArtworkState | null | undefined, b: ArtworkState | null | undefined) =>
  a === b || (!!a && !!b && sameArtworkState(a, b));

const PictureSlot = memo(function PictureSlot() {
  const { model, client } = usePlayerScreen();
  const theme = useAppTheme();
  const own = useSelect(model.artwork.states, (s) => s, sameState);
  const ahead = useSelect(model.pictureAhead, (s) => s ?? null, sameState);
  const expectedId = useSelect(model.expectedItem, (item) => item?.id ?? null);
  const currentId = useSelect(client.currentMediaItem$, (item) => item?.id ?? null);
  // Until the artwork has a state of its own for the track shown, the picture read ahead of the
  // task for that track: the same bytes its load then shows.
  const aheadShown =
    ahead !== null &&
    ahead.id === (expectedId ?? currentId) &&
    (own?.type === 'ArtworkIdle' || (own?.type === 'ArtworkLoading' && own.id === ahead.id));
  const state = aheadShown ? ahead : own;
  const shape = theme.cardShape;
  return (
    <Box
      data-testid="picture-slot"
      sx={{
        ...layer,
        // 48 of space on every side of a content box as high as the picture's side; when the
        // area is shorter the slot shrinks with it.
        p: `${SLOT_SPACE}px`,
        boxSizing: 'border-box',
        height: `calc(${SIDE} + ${2 * SLOT_SPACE}px)`,
        maxHeight: '100%',
        m: 'auto',
        // The square measures the slot's content box, so it keeps square when that box shrinks.
        containerType: 'size',
      }}
    >
      {state?.type === 'ArtworkLoaded' && (
        <Box
          data-testid="artwork-square"
          sx={{
            width: SQUARE,
            height: SQUARE,
            flex: 'none',
            display: 'flex',
          }}
        >
          <Card
            key={state.id}
            elevation={1}
            data-testid="artwork"
            sx={{
              flex: 1,
              minWidth: 0,
              m: '4px',
              backgroundColor: 'transparent',
              borderRadius: `${shape.radius}px`,
              border:
                shape.borderStyle === 'solid'
                  ? `${shape.borderWidth}px solid ${css(shape.borderColor)}`
                  : undefined,
              overflow: 'hidden',
            }}
          >
            <Picture bytes={state.bytes} />
          </Card>
        </Box>
      )}
    </Box>
  );
});

const PlaylistErrorPanel = memo(function PlaylistErrorPanel() {
  const { model } = usePlayerScreen();
  const state = useSelect(model.playlistLoader.states, (s) => s);
  if (state?.type !== 'PlayerError') return null;
  return (
    // The auto margins centre the panel when it fits; on a short area (a phone held sideways)
    // it hangs from the area's top over the controls, instead of rising under the app bar.
    <Box sx={{ ...layer, p: 3, zIndex: 1 }}>
      <Paper
        role="alertdialog"
        aria-labelledby="playlist-error-title"
        aria-describedby="playlist-error-message"
        elevation={24}
        sx={{ p: 3, pb: 1, maxWidth: 560, m: 'auto' }}
      >
        <Typography id="playlist-error-title" variant="h6" component="h2" sx={{ mb: 2 }}>
          {state.title}
        </Typography>
        <Typography id="playlist-error-message" variant="body1" sx={{ whiteSpace: 'pre-line' }}>
          {state.message}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          <Button onClick={() => void model.playlistLoader.load()}>{t('tryAgain')}</Button>
        </Box>
      </Paper>
    </Box>
  );
});

export const ArtworkArea = memo(function ArtworkArea() {
  const theme = useAppTheme();
  // The track list, closed at first, is drawn after the player's first frame.
  const painted = usePaintedOnce();
  return (
    <Box
      data-testid="artwork-area"
      sx={{
        position: 'relative',
        flex: '1 1 auto',
        minHeight: 0,
        [`@media ${SIDE_BY_SIDE}`]: { flex: '1 1 0', minWidth: 0 },
      }}
    >
      <Box sx={layer}>
        <Glyph
          glyph={PLACEHOLDER}
          size={100}
          color={css(withOpacity(theme.colorScheme.onBackground, 0.54))}
        />
      </Box>
      <PictureSlot />
      {painted && <TrackListPanel />}
      <PlaylistErrorPanel />
    </Box>
  );
});
