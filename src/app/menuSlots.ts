import type { AppTheme } from './theme/types';
import { css } from './theme/colors';

/**
 * The slots of a popup menu: drawn on the theme's background and named `label`. A menu is shown
 * outside the page's own landmarks, over the page, so its paper is a named region of its own;
 * the list inside is the menu, under the same name.
 */
export function menuSlots(theme: AppTheme, label: string) {
  return {
    paper: {
      role: 'region',
      'aria-label': label,
      sx: { backgroundColor: css(theme.colorScheme.background) },
    },
    list: { 'aria-label': label },
  } as const;
}
