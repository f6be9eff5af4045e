/** Draws the screen's alert dialogs (its message bars are the app's, over every page). */
import { memo } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useOverlayBack } from '../app/context';
import { useLoadOnce } from '../app/useLoadOnce';
import { useStream } from '../lib/useStream';
import type { PlayerMessages } from './messages';

/**
 * Wrapped in memo, the host redraws on its own account when the dialog stream changes, while a
 * redraw of the parent with the same messages object passes it by.
 */
export const MessageHost = memo(function MessageHost({ messages }: { messages: PlayerMessages }) {
  // Undefined becomes null here because the tests below compare strictly with null; an undefined
  // dialog would otherwise count as open.
  const dialog = useStream(messages.dialog) ?? null;
  // Back is given the same closing call as the Dialog's onClose and its action button, so every
  // way out shown here ends in messages.closeDialog().
  useOverlayBack(dialog !== null, () => messages.closeDialog());
  // Drawn from its first opening on, so that it can animate out; not while the page opens.
  const dialogMounted = useLoadOnce(dialog !== null);
  // This return must stay below the three hooks, since React needs them to run in the same order
  // on each draw.
  if (!dialogMounted) return null;
  return (
    <Dialog
      open={dialog !== null}
      onClose={() => messages.closeDialog()}
      aria-labelledby="player-dialog-title"
    >
      {dialog && (
        <>
          <DialogTitle id="player-dialog-title">{dialog.title}</DialogTitle>
          <DialogContent>
            <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
              {dialog.paragraphs.map((p) => (
                <Typography key={p} variant="body1">
                  {p}
                </Typography>
              ))}
            </Stack>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => messages.closeDialog()}>{dialog.action}</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
});
