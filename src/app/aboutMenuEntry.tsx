/*
 * Draws the overflow menu's About entry; props handed in go to the item first, so its own height
 * and click handler win.
 */
import MenuItem from '@mui/material/MenuItem';
import { useNavigator } from './context';
import { t } from '../platform/i18n';

export function AboutMenuEntry({ closeMenu, ...menuProps }: { closeMenu: () => void }) {
  const navigator = useNavigator();
  return (
    <MenuItem
      {...menuProps}
      sx={{ height: 48 }}
      onClick={() => {
        closeMenu();
        navigator.push('/about');
      }}
    >
      {t('about')}
    </MenuItem>
  );
}
