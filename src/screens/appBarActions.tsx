/*
 * Draws a screen's app bar actions as icon buttons and puts those beyond the limit behind a button
 * that opens a menu. The split is computed afresh on each render, and the only state is the
 * element the menu hangs from. Each action draws itself, either as a button or as a menu entry; an
 * entry is handed the function that closes the menu. The menu's code sits in its own boundary with
 * an empty fallback, so the buttons don't wait for it.
 */
import { cloneElement, isValidElement, lazy, Suspense, useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { useAppTheme, useOverlayBack } from '../app/context';
import { OptionalBoundary } from '../app/OptionalBoundary';
import type { AppBarAction } from '../app/config/records';
import { Glyph, materialGlyph } from '../app/icons';
import { menuSlots } from '../app/menuSlots';
import { t } from '../platform/i18n';

// Menus load only for screens whose actions overflow.
const Menu = lazy(() => import('@mui/material/Menu'));

// Menu entries must be direct children of the menu, so keys go on the entries themselves.
const withKey = (node: ReactNode, key: string) =>
  isValidElement(node) ? cloneElement(node, { key }) : node;

/** Fewer than 4 actions: all as icon buttons; otherwise the first two and an overflow menu. */
export function splitActions(actions: readonly AppBarAction[]) {
  // Three actions give three buttons; four give two buttons and two entries, so the menu never
  // opens on a single entry.
  return actions.length < 4
    ? { shown: actions, overflow: [] as readonly AppBarAction[] }
    : { shown: actions.slice(0, 2), overflow: actions.slice(2) };
}

export function AppBarActions({ actions }: { actions: readonly AppBarAction[] }) {
  const theme = useAppTheme();
  // Also the menu's open flag: null means closed, so it cannot be open without an element to hang
  // from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { shown, overflow } = splitActions(actions);
  const close = () => setAnchor(null);
  useOverlayBack(anchor !== null, close);
  return (
    <>
      {shown.map((a) => withKey(a.renderIconButton(), a.key))}
      {overflow.length > 0 && (
        <>
          <IconButton
            aria-label={t('moreOptions')}
            aria-haspopup="menu"
            color="inherit"
            sx={{ p: 1 }}
            onClick={(e) => setAnchor(e.currentTarget)}
          >
            <Glyph glyph={materialGlyph(0xe404)} size={24} />
          </IconButton>
          <OptionalBoundary name="The menu">
            <Suspense fallback={null}>
              <Menu
                anchorEl={anchor}
                open={anchor !== null}
                onClose={close}
                anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
                transformOrigin={{ vertical: -50, horizontal: 'right' }}
                slotProps={menuSlots(theme, t('moreOptions'))}
              >
                {overflow.map((a) => withKey(a.renderMenuEntry(close), a.key))}
              </Menu>
            </Suspense>
          </OptionalBoundary>
        </>
      )}
    </>
  );
}
