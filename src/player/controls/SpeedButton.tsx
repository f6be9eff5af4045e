/** The speed button ("1.0x", "2.0x") and its menu of speeds, which marks the current one. */
import { memo, useState } from 'react';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useAppTheme, useOverlayBack } from '../../app/context';
import { useLoadOnce } from '../../app/useLoadOnce';
import { print } from '../../platform/log';
import { usePlayerScreen } from '../screenContext';
import { SPEED_ENTRIES, speedLabel } from '../speed';
import { useSelect } from '../useSelect';
import { focusRing } from './styles';
import { menuSlots } from '../../app/menuSlots';
import { t } from '../../platform/i18n';

/**
 * Takes no props, so with `memo` a parent's render does not redraw it; it changes with the
 * published speed, its contexts and its own menu state. Picking a speed closes the menu and sends
 * the request, and the label follows once the client publishes the new speed.
 */
export const SpeedButton = memo(function SpeedButton() {
  const { client } = usePlayerScreen();
  const theme = useAppTheme();
  // Undefined until the playback state is known, so the label and the menu each have to cope with
  // having no speed.
  const speed = useSelect(client.playbackState$, (s, known) => (known ? s?.speed : undefined));
  // Serves both as the menu's open flag and as the element it is placed against: null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useOverlayBack(anchor !== null, () => setAnchor(null));
  // Drawn from its first opening on, so that it can animate out; not while the page opens.
  const menuMounted = useLoadOnce(anchor !== null);
  // Closes the menu without waiting for the answer. A failed request is only logged, and the
  // button goes on showing the published speed, since nothing was changed ahead of it.
  const choose = (value: number) => {
    setAnchor(null);
    client.setSpeed(value).catch((error: unknown) => print(`Set speed failed: ${String(error)}`));
  };
  return (
    <>
      <Tooltip title={t('changePlaybackSpeed')} describeChild>
        <Button
          data-testid="speed-button"
          color="inherit"
          aria-label={t('playbackSpeedIs', { speed: speedLabel(speed) })}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ p: 1, minWidth: 0, ...focusRing }}
        >
          {speedLabel(speed)}
        </Button>
      </Tooltip>
      {menuMounted && (
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={() => setAnchor(null)}
          slotProps={menuSlots(theme, t('playbackSpeed'))}
        >
          {/* The entry of the speed that plays is checked, and the menu opens on it. */}
          {SPEED_ENTRIES.map((entry) => {
            // An unknown speed counts as 1.0, so that entry is marked before any state arrives.
            // The match is exact: a published speed that equals no entry's value leaves the whole
            // menu unmarked.
            const current = entry.value === (speed ?? 1.0);
            return (
              <MenuItem
                key={entry.value}
                role="menuitemradio"
                aria-checked={current}
                selected={current}
                onClick={() => choose(entry.value)}
              >
                {entry.label}
              </MenuItem>
            );
          })}
        </Menu>
      )}
    </>
  );
});
