import { useRef, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useAppTheme, useNavigator } from '../app/context';
import type { ActivityConfig } from '../app/config/records';
import { Glyph, materialGlyph } from '../app/icons';
import { css, isOpaque } from '../app/theme/colors';
import { AppBarActions } from './appBarActions';
import { ActivitySearchBar } from './search/ActivitySearchBar';
import type { SearchBarController } from './search/searchState';
import { t } from '../platform/i18n';

export type LeadingControl = 'drawer' | 'back' | 'none';

/** "none" shows nothing, "drawer" the drawer button, anything else the back button when possible. */
export function leadingControl(leading: string, canPop: boolean): LeadingControl {
  if (leading === 'none') return 'none';
  if (leading === 'drawer') return 'drawer';
  return canPop ? 'back' : 'none';
}

/** The app bar of an activity screen: leading control, title, search, actions and search bar. */
export function ActivityAppBar({
  activity,
  searchBar,
  onQueryChanged,
  onOpenDrawer,
  elevated = true,
  extra,
  busy = false,
}: {
  activity: ActivityConfig;
  searchBar: SearchBarController;
  onQueryChanged: (text: string) => void;
  onOpenDrawer?: () => void;
  elevated?: boolean;
  extra?: ReactNode;
  /** The screen's code is still loading: its search and actions wait for it (their state would be lost). */
  busy?: boolean;
}) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const leading = leadingControl(activity.leading, navigator.canPop());
  const searchButton = useRef<HTMLButtonElement>(null);
  const background = theme.primaryColor;
  // The on-colour of the bar's own colour: the primary one in a light scheme, the surface in a dark.
  const foreground = css(theme.primaryTextTheme.titleLarge.color);
  return (
    <header
      style={{
        position: 'relative',
        height: 56,
        boxSizing: 'content-box',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        // 40-wide buttons 48 apart: each takes touches over 48 x 48 without taking its
        // neighbour's.
        gap: 8,
        padding: 'env(safe-area-inset-top, 0px) 4px 0 4px',
        background: css(background),
        color: foreground,
        boxShadow:
          elevated && isOpaque(background)
            ? '0 2px 4px -1px rgba(0,0,0,.2), 0 4px 5px 0 rgba(0,0,0,.14), 0 1px 10px 0 rgba(0,0,0,.12)'
            : 'none',
        zIndex: 1,
      }}
    >
      {leading === 'drawer' && (
        <IconButton
          aria-label={t('openNavigationMenu')}
          color="inherit"
          disabled={busy}
          onClick={onOpenDrawer}
        >
          <Glyph glyph={materialGlyph(0xe5d2)} size={24} />
        </IconButton>
      )}
      {leading === 'back' && (
        <IconButton aria-label={t('back')} color="inherit" onClick={() => navigator.maybePop()}>
          <Glyph glyph={materialGlyph(0xe092, true)} size={24} />
        </IconButton>
      )}
      <Typography
        variant="h6"
        component="h1"
        // Focused when the page is pushed, so screen readers announce it.
        tabIndex={-1}
        noWrap
        sx={{ flex: 1, color: foreground, ml: leading === 'none' ? 2 : 1 }}
      >
        {activity.title}
      </Typography>
      {extra}
      <IconButton
        ref={searchButton}
        aria-label={t('openSearch')}
        color="inherit"
        sx={{ p: 1 }}
        disabled={busy}
        onClick={() => searchBar.open()}
      >
        <Glyph glyph={materialGlyph(0xe567)} size={24} />
      </IconButton>
      {!busy && <AppBarActions actions={activity.actions} />}
      <ActivitySearchBar
        controller={searchBar}
        onQueryChanged={onQueryChanged}
        returnFocus={searchButton}
      />
    </header>
  );
}
