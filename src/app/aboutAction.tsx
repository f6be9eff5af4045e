// The About action every activity's app bar carries.
import { lazy } from 'react';
import IconButton from '@mui/material/IconButton';
import { useNavigator } from './context';
import type { AppBarAction } from './config/records';
import { Glyph, materialGlyph } from './icons';
import { t } from '../platform/i18n';

function AboutIconButton() {
  const navigator = useNavigator();
  return (
    <IconButton
      aria-label={t('about')}
      color="inherit"
      sx={{ p: 1 }}
      onClick={() => navigator.push('/about')}
    >
      <Glyph glyph={materialGlyph(0xe33d)} size={24} />
    </IconButton>
  );
}

// The menu entry loads only for screens whose actions overflow.
const AboutMenuEntry = lazy(() =>
  import('./aboutMenuEntry').then((m) => ({ default: m.AboutMenuEntry })),
);

/** Opens the About page directly, without the activity navigator. */
export const aboutAction: AppBarAction = {
  key: 'about',
  renderIconButton: () => <AboutIconButton />,
  renderMenuEntry: (closeMenu) => <AboutMenuEntry closeMenu={closeMenu} />,
};
