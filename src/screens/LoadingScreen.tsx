import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ActivityConfig } from '../app/config/records';
import { useAppTheme } from '../app/context';
import { PHONE_COLUMN } from '../player/controls/layout';
import { ActivityScaffold } from './ActivityScaffold';
import { t } from '../platform/i18n';

/**
 * The cover's side: as large as the player's picture can be (the column's width divided by 1.3),
 * and never more than half the screen's height, so the ring still fits under it.
 */
const COVER_SIDE = `min(calc(min(100vw, ${PHONE_COLUMN}px) / 1.3), 50vh)`;

/**
 * An activity's frame with its app bar and a progress ring, while the screen's code loads; a
 * playlist's shows its cover above the ring. Its search and actions stay disabled until the
 * screen replaces it, so nothing opened here is lost.
 */
export function LoadingScreen({
  activity,
  cover,
}: {
  activity: ActivityConfig;
  /** The address of the playlist's cover, when it has one. */
  cover?: string | null;
}) {
  const theme = useAppTheme();
  const ring = <CircularProgress size={40} thickness={(4 * 44) / 40} aria-label={t('loading')} />;
  return (
    <ActivityScaffold activity={activity} busy>
      {cover ? (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            // From the top: a bar that comes or goes under the page moves nothing above it.
            justifyContent: 'flex-start',
            pt: 6,
            gap: 3,
          }}
        >
          <img
            src={cover}
            alt=""
            // Its box is laid out before the picture arrives: nothing moves when it does.
            width={1}
            height={1}
            fetchPriority="high"
            style={{
              width: COVER_SIDE,
              height: COVER_SIDE,
              flex: 'none',
              objectFit: 'cover',
              borderRadius: theme.cardShape.radius,
            }}
          />
          {ring}
        </Box>
      ) : (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>{ring}</Box>
      )}
    </ActivityScaffold>
  );
}
