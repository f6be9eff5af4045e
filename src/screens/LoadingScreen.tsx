import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ActivityConfig } from '../app/config/records';
import { ActivityScaffold } from './ActivityScaffold';
import { t } from '../platform/i18n';

/**
 * An activity's frame with its app bar and a progress ring, while the screen's code loads. Its
 * search and actions stay disabled until the screen replaces it, so nothing opened here is lost.
 */
export function LoadingScreen({ activity }: { activity: ActivityConfig }) {
  return (
    <ActivityScaffold activity={activity} busy>
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={40} thickness={(4 * 44) / 40} aria-label={t('loading')} />
      </Box>
    </ActivityScaffold>
  );
}
