/** Draws the screen's message bars and alert dialogs. */
import { memo } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAppTheme, useOverlayBack } from '../app/context';
import { useStream } from '../app/streams';
import { css } from '../app/theme/colors';
import type { PlayerMessages } from './messages';

export const MessageHost = memo(function MessageHost({ messages }: { messages: PlayerMessages }) {
  const theme = useAppTheme();
  const current = useStream(messages.current) ?? null;
  const dialog = useStream(messages.dialog) ?? null;
  useOverlayBack(dialog !== null, () => messages.closeDialog());
  const message = current?.message;
  return (
    <>
      <Snackbar
        key={current?.id}
        open={current !== null}
        autoHideDuration={message?.durationMs ?? null}
        onClose={(_, reason) => {
          if (reason !== 'clickaway' && current) messages.dismissed(current.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          role="status"
          message={
            message?.error ? (
              <Typography variant="subtitle1" sx={{ color: css(theme.colorScheme.onError) }}>
                {message.text}
              </Typography>
            ) : (
              message?.text
            )
          }
          sx={
            message?.error
              ? { backgroundColor: css(theme.colorScheme.error), width: '100%' }
              : { width: '100%' }
          }
        />
      </Snackbar>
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
    </>
  );
});
