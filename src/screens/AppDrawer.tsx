/*
 * Draws the side menu: a coloured header, the configured entries and dividers, an optional
 * colour-mode choice, and a fixed "About" row at the bottom. Whether it is open is decided by the
 * parent, which passes the flag and a close callback. Activity rows go through the shared
 * open-activity hook, the About row pushes its route directly, and the mode rows change the colour
 * mode and leave the drawer open. The middle list scrolls by itself, so header and About row stay
 * in view.
 */
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useAppConfig, useAppTheme, useNavigator } from '../app/context';
import { Glyph, materialGlyph } from '../app/icons';
import { css, withOpacity } from '../app/theme/colors';
import { COLOUR_MODES, useColourMode, type ColourMode } from '../app/theme/colourMode';
import { useOpenActivity } from './useOpenActivity';
import { t, type MessageKey } from '../platform/i18n';

/**
 * Turns a theme text style into inline CSS, converting the numeric colour. The zero margin removes
 * the browser's default spacing around the h2, p and h3 elements that use it; the theme heading
 * spreads the result and adds its own padding.
 */
const variantStyle = (s: {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  fontStyle: 'normal' | 'italic';
  color: number;
}) => ({
  fontFamily: s.fontFamily,
  fontSize: s.fontSize,
  fontWeight: s.fontWeight,
  fontStyle: s.fontStyle,
  color: css(s.color),
  margin: 0,
});

/**
 * Typed as a Record over ColourMode, so a mode added to that type fails to compile until it has a
 * label here.
 */
const MODE_LABELS: Record<ColourMode, MessageKey> = {
  light: 'themeLight',
  dark: 'themeDark',
  system: 'themeSystem',
};

/** A radio button's ring, filled while chosen. */
function RadioMark({ checked, size, color }: { checked: boolean; size: number; color: string }) {
  // Drawn on a 20-unit grid and scaled to the given size. The ring's 2-unit stroke is centred on
  // radius 8, so it covers 7 to 9 and stays inside the box; the dot of radius 4.5 leaves a gap of
  // 2.5 within it. At size 24 one unit is 1.2 px, making the ring 21.6 px across. Hidden from
  // screen readers because the row around it carries the checked state.
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" focusable="false">
      <circle cx="10" cy="10" r="8" fill="none" stroke={color} strokeWidth="2" />
      {checked && <circle cx="10" cy="10" r="4.5" fill={color} />}
    </svg>
  );
}

/**
 * The navigation drawer of the configuration: header, items and dividers, the theme's choice when
 * the app has a dark scheme, then "About".
 */
export function AppDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Entries are drawn in configured order. Their keys include the index, so two dividers, or two
  // entries with the same route, still get distinct keys.
  const { drawer } = useAppConfig();
  const theme = useAppTheme();
  const navigator = useNavigator();
  // Activity rows hand this function onClose along with the activity, rather than calling onClose
  // themselves as the About row does.
  const openActivity = useOpenActivity();
  // The radio group appears only while this reports itself available. Each row compares its own
  // mode with the current one, so the mark, the highlight and aria-checked cannot disagree.
  const colourMode = useColourMode();
  const scheme = theme.colorScheme;
  const iconSize = theme.iconTheme.size;
  // Each row reserves this plus 16 for its icon column, which lines up the labels of entries,
  // modes and About. An icon size of 24 gives 29 here and a column of 45 px.
  const leadingWidth = iconSize + 5;
  // The text-on-background colour at 24% opacity, shared by the configured dividers and the one
  // above the theme choice. The line above About uses the full colour but is 0.4 px thin.
  const dividerColour = css(withOpacity(scheme.onBackground, 0.24));

  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          elevation: 16,
          sx: { width: 304, maxWidth: '85vw' },
          role: 'dialog',
          'aria-modal': true,
          'aria-label': t('navigationMenu'),
        },
      }}
    >
      <nav
        aria-label={t('navigation')}
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <div
          style={{
            background: css(theme.primaryColor),
            marginBottom: 8,
            padding: '16px 16px 8px 16px',
            minHeight: 160,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            transition: 'background 250ms cubic-bezier(0.4, 0, 0.2, 1)',
          }}
        >
          <h2 style={variantStyle(theme.primaryTextTheme.headlineSmall)}>{drawer.headerTitle}</h2>
          <p style={variantStyle(theme.primaryTextTheme.titleMedium)}>{drawer.headerSubtitle}</p>
        </div>
        {/* Rows of buttons and separators, not list items: a list may hold only items. */}
        <List component="div" sx={{ flex: 1, overflowY: 'auto', py: 0 }}>
          {drawer.items.map((item, i) =>
            item.kind === 'divider' ? (
              <div
                key={`divider-${i}`}
                role="separator"
                style={{ height: item.height, display: 'flex', alignItems: 'center' }}
              >
                <div
                  style={{
                    flex: 1,
                    marginInlineStart: item.indent,
                    borderBottom: `${item.thickness}px solid ${dividerColour}`,
                  }}
                />
              </div>
            ) : (
              <ListItemButton
                key={`${item.activity.route}-${i}`}
                onClick={() => openActivity(item.activity, onClose)}
              >
                <ListItemIcon sx={{ minWidth: leadingWidth + 16 }}>
                  <Glyph
                    glyph={item.activity.icon}
                    size={iconSize}
                    color={css(theme.iconTheme.color)}
                  />
                </ListItemIcon>
                <ListItemText primary={item.activity.title} />
              </ListItemButton>
            ),
          )}
          {colourMode.available && (
            <div role="radiogroup" aria-labelledby="drawer-theme-title">
              <div role="separator" style={{ height: 10, display: 'flex', alignItems: 'center' }}>
                <div
                  style={{
                    flex: 1,
                    marginInlineStart: 15,
                    borderBottom: `1px solid ${dividerColour}`,
                  }}
                />
              </div>
              <h3
                id="drawer-theme-title"
                style={{ ...variantStyle(theme.textTheme.titleSmall), padding: '8px 16px' }}
              >
                {t('theme')}
              </h3>
              {COLOUR_MODES.map((mode) => (
                <ListItemButton
                  key={mode}
                  role="radio"
                  aria-checked={colourMode.mode === mode}
                  selected={colourMode.mode === mode}
                  onClick={() => colourMode.choose(mode)}
                >
                  <ListItemIcon sx={{ minWidth: leadingWidth + 16 }}>
                    <RadioMark
                      checked={colourMode.mode === mode}
                      size={iconSize}
                      color={css(theme.iconTheme.color)}
                    />
                  </ListItemIcon>
                  <ListItemText primary={t(MODE_LABELS[mode])} />
                </ListItemButton>
              ))}
            </div>
          )}
        </List>
        <Divider sx={{ borderBottomWidth: 0.4, borderColor: css(scheme.onBackground) }} />
        <List component="div" sx={{ py: 0 }}>
          <ListItemButton
            onClick={() => {
              // The open flag lives in the screen below. Left true, it would keep the drawer open,
              // and that screen's back handler active, once the user returned from the About page.
              onClose();
              navigator.push('/about');
            }}
          >
            <ListItemIcon sx={{ minWidth: leadingWidth + 16 }}>
              <Glyph
                glyph={materialGlyph(0xe33d)}
                size={iconSize}
                color={css(scheme.primaryVariant)}
              />
            </ListItemIcon>
            <ListItemText primary={t('about')} />
          </ListItemButton>
        </List>
      </nav>
    </Drawer>
  );
}
