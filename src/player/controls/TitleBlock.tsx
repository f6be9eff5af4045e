/*
 * Shows the title and artist of the client's current media item, and an empty box with the same
 * test id while there is no item.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { usePlayerScreen } from '../screenContext';
import { useSelect } from '../useSelect';

interface Titles {
  title: string;
  artist: string | null;
}

/** The current track's title and, when it has one, its artist. */
export const TitleBlock = memo(function TitleBlock() {
  const { client } = usePlayerScreen();
  // The selector builds a new object for each item, so the comparison goes by title and artist; by
  // identity alone, an item differing only in other fields would count as a change. Two nulls are
  // equal through a === b.
  const titles = useSelect(
    client.currentMediaItem$,
    (item): Titles | null => (item ? { title: item.title, artist: item.artist } : null),
    (a, b) => a === b || (!!a && !!b && a.title === b.title && a.artist === b.artist),
  );
  if (!titles) return <Box data-testid="title-block" />;
  return (
    <Box data-testid="title-block" sx={{ textAlign: 'center', px: 1 }}>
      <Typography variant="h5" component="p" data-testid="track-title">
        {titles.title}
      </Typography>
      {titles.artist && (
        <Typography variant="subtitle1" component="p" data-testid="track-artist" sx={{ mt: '5px' }}>
          {titles.artist}
        </Typography>
      )}
    </Box>
  );
});
