/*
 * Draws the About item of an overflow menu; a click closes the menu first, then pushes "/about" on
 * the navigator.
 */
import MenuItem from '@mui/material/MenuItem';
import { useNavigator } from './context';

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
      About
    </MenuItem>
  );
}
