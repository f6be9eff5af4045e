/**
 * The player's app-bar actions after the configured ones: Share, and on a computer the list of
 * keyboard shortcuts.
 */
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import type { AppBarAction } from '../app/config/records';
import { Glyph, materialGlyph } from '../app/icons';
import type { ValueStream } from '../lib/streams';
import type { PlayerMessages } from './messages';
import {
  shareMessage,
  sharePlaylist,
  type ShareDevice,
  type SharedPlaylist,
} from './sharePlaylist';
import { t } from '../platform/i18n';

const SHARE = materialGlyph(0xe593);
const KEYBOARD = materialGlyph(0xe312);

export { FINE_POINTER } from '../platform/deviceInfo';

/**
 * Both arguments are functions called at each tap, so an action built once shares the playlist as
 * it stands at that moment, not as it stood when the app bar was built. By default `navigator` too
 * is read only on a tap.
 */
export function createShareAction(
  playlist: () => SharedPlaylist,
  messages: PlayerMessages,
  device: () => ShareDevice = () => navigator,
): AppBarAction {
  const share = () => {
    void sharePlaylist(playlist(), device()).then((outcome) => {
      const message = shareMessage(outcome);
      // Not every outcome has words to show: where `shareMessage` gives nothing, the tap ends
      // without a message.
      if (message) messages.showMessage(message);
    });
  };
  return {
    key: 'share',
    renderIconButton: () => (
      <IconButton aria-label={t('share')} color="inherit" sx={{ p: 1 }} onClick={share}>
        <Glyph glyph={SHARE} size={24} />
      </IconButton>
    ),
    renderMenuEntry: (closeMenu) => (
      <MenuItem
        sx={{ minHeight: 48 }}
        onClick={() => {
          // The menu is closed first, so it is already on its way out when sharing begins or a
          // message appears.
          closeMenu();
          share();
        }}
      >
        {t('share')}
      </MenuItem>
    ),
  };
}

/**
 * Both forms only push true into `open`. Whoever owns the stream shows the list and sets it back
 * to false, and a further tap while it is true just pushes true again.
 */
export function createShortcutsAction(open: ValueStream<boolean>): AppBarAction {
  return {
    key: 'shortcuts',
    renderIconButton: () => (
      <IconButton
        aria-label={t('keyboardShortcuts')}
        aria-haspopup="dialog"
        color="inherit"
        sx={{ p: 1 }}
        onClick={() => open.next(true)}
      >
        <Glyph glyph={KEYBOARD} size={24} />
      </IconButton>
    ),
    renderMenuEntry: (closeMenu) => (
      <MenuItem
        sx={{ minHeight: 48 }}
        aria-haspopup="dialog"
        onClick={() => {
          closeMenu();
          open.next(true);
        }}
      >
        {t('keyboardShortcuts')}
      </MenuItem>
    ),
  };
}
