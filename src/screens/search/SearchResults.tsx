import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ActivityConfig } from '../../app/config/records';
import { t } from '../../platform/i18n';

/** The results overlay: the matching activities, or "No matches found". */
export function SearchResults({
  results,
  onOpen,
  dense,
}: {
  results: readonly ActivityConfig[];
  onOpen: (activity: ActivityConfig) => void;
  /** Fixed 48-high rows (dashboard) instead of the padded list (activity frame). */
  dense: boolean;
}) {
  return (
    <div
      data-testid="search-results"
      style={{ minHeight: '100%' }}
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
      }}
    >
      {results.length === 0 ? (
        <Typography
          variant="subtitle2"
          component="p"
          sx={{ textAlign: 'center', mt: 4 }}
          role="status"
        >
          {t('noMatchesFound')}
        </Typography>
      ) : (
        <List aria-label={t('searchResults')} sx={dense ? { py: 0 } : { py: 1 }}>
          {results.map((activity) => (
            <ListItem key={activity.route} disablePadding>
              <ListItemButton
                onClick={() => onOpen(activity)}
                sx={dense ? { height: 48 } : undefined}
              >
                <ListItemText primary={activity.title} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </div>
  );
}
