/** The list of the player's keyboard shortcuts, in a dialog that "?" or the app bar opens. */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useOverlayBack } from '../app/context';
import { useLoadOnce } from '../app/useLoadOnce';
import type { ValueStream } from '../lib/streams';
import { useStream } from '../lib/useStream';
import { shortcutList } from './keyboardShortcuts';
import { currentLanguage, directionOf, t, type MessageKey } from '../platform/i18n';

/**
 * The open state lives in the stream and not in the component, so it survives the remount when
 * PlayerContent moves from its loading branch to the full page.
 */
export const ShortcutsDialog = memo(function ShortcutsDialog({
  open: open$,
}: {
  /**
   * Opening means writing true to this stream; closing writes false to the same one.
   */
  open: ValueStream<boolean>;
}) {
  // Counts as closed while the stream has no value yet.
  const open = useStream(open$) ?? false;
  // Back, the dialog's own close request and the button all end here, so the stream and the dialog
  // can't disagree.
  const close = () => open$.next(false);
  useOverlayBack(open, close);
  // Drawn from its first opening on, so that it can animate out; not while the page opens.
  const mounted = useLoadOnce(open);
  // Returns only after all hooks have run, since React needs the same hooks in the same order on
  // each render.
  if (!mounted) return null;
  // Rows depend on the reading direction of the current language. In a row, a key name of one
  // character, such as "?", is shown as it is, while a longer name is a message key and goes
  // through t. From the second key on, " + " comes first, so two keys read as one combination. The
  // message key in does also serves as the React key, so it must be unique among the rows, as must
  // each key within its row.
  return (
    <Dialog open={open} onClose={close} aria-labelledby="shortcuts-dialog-title">
      <DialogTitle id="shortcuts-dialog-title">{t('keyboardShortcuts')}</DialogTitle>
      <DialogContent>
        <Box
          component="table"
          sx={{ borderCollapse: 'collapse', '& td, & th': { py: 0.75, pr: 3, textAlign: 'left' } }}
        >
          <thead>
            <tr>
              <th scope="col">{t('shortcutKey')}</th>
              <th scope="col">{t('shortcutDoes')}</th>
            </tr>
          </thead>
          <tbody>
            {shortcutList(directionOf(currentLanguage()) === 'rtl').map(({ keys, does }) => (
              <tr key={does}>
                <td>
                  {keys.map((key, i) => (
                    <span key={key}>
                      {i > 0 && ' + '}
                      <Box
                        component="kbd"
                        sx={{
                          fontFamily: 'inherit',
                          px: 0.75,
                          border: 1,
                          borderColor: 'divider',
                          borderRadius: 1,
                        }}
                      >
                        {key.length === 1 ? key : t(key as MessageKey)}
                      </Box>
                    </span>
                  ))}
                </td>
                <td>{t(does)}</td>
              </tr>
            ))}
          </tbody>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: 48, minWidth: 64 }}>
          {t('close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
