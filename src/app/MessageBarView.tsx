/** The view of the app's message bars (loaded with the first message). */
import { memo } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { MessageBars } from './messageBarQueue';
import { useStream } from '../lib/useStream';
import { css } from './theme/colors';

/** The message bar of the one shown now, with its timer and colours. */
const MessageBarView = memo(function MessageBarView({ bars }: { bars: MessageBars }) {
  // The app's theme straight from MUI: the app's context imports this view's owner.
  const theme = useTheme().app;
  const current = useStream(bars.current) ?? null;
  const message = current?.message;
  return (
    <Snackbar
      key={current?.id}
      open={current !== null}
      autoHideDuration={message?.durationMs ?? null}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && current) bars.dismissed(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Over the pages, under whatever opens over them (menus, sheets, the drawer, dialogs): a menu
      // opened at the foot of the screen is not hidden behind a message.
      sx={{ zIndex: (t) => t.zIndex.drawer - 1 }}
    >
      <SnackbarContent
        role="status"
        message={
          message?.error ? (
            // The message's text in the title style, not a heading.
            <Typography
              variant="subtitle1"
              component="span"
              sx={{ color: css(theme.colorScheme.onError) }}
            >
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
  );
});

export default MessageBarView;
