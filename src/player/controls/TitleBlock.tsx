import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { MediaItem } from '../../audio/types';
import { usePlayerScreen } from '../screenContext';
import { useSelect } from '../useSelect';

interface Titles {
  title: string;
  artist: string | null;
}

const titlesOf = (item: MediaItem | null | undefined): Titles | null =>
  item ? { title: item.title, artist: item.artist } : null;
const sameTitles = (a: Titles | null, b: Titles | null) =>
  a === b || (!!a && !!b && a.title === b.title && a.artist === b.artist);

/**
 * The current track's title and, when it has one, its artist; before the task has published the
 * track it moves to, the one the screen knows it will stand at.
 */
export const TitleBlock = memo(function TitleBlock() {
  const { client, model } = usePlayerScreen();
  const current = useSelect(client.currentMediaItem$, titlesOf, sameTitles);
  const expected = useSelect(model.expectedItem, titlesOf, sameTitles);
  const titles = expected ?? current;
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
