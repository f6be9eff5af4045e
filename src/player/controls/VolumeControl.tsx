/**
 * The volume on a computer (a fine pointer; a phone has its own volume keys): a button in the
 * player's bottom row whose icon tells the level, opening a small panel with a mute button and a
 * level slider. The level and the mute are the listener's and last beyond the page and the app.
 */
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import Slider from '@mui/material/Slider';
import { useAppTheme, useOverlayBack } from '../../app/context';
import { Glyph, materialGlyph } from '../../app/icons';
import { css } from '../../app/theme/colors';
import { useStream } from '../../lib/useStream';
import { t } from '../../platform/i18n';
import { FULL_VOLUME, type OutputVolume, type VolumeSetting } from '../../audio/volume';
import { usePlayerScreen } from '../screenContext';
import { focusRing, sliderTouchLayer } from './styles';

const VOLUME_UP = materialGlyph(0xe050);
const VOLUME_DOWN = materialGlyph(0xe04d);
const VOLUME_OFF = materialGlyph(0xe04f);

/**
 * A level of 0 counts as silent even when not muted. With `muted` true and a level of 0.7 the
 * controls show 0, while the setting still holds 0.7.
 */
const silentOf = (setting: VolumeSetting) => setting.muted || setting.level === 0;

function glyphOf(setting: VolumeSetting) {
  // Silence is tested before the level, so a muted 0.8 gets the off icon. Otherwise 0.49 gives
  // `VOLUME_DOWN` and 0.5 gives `VOLUME_UP`.
  if (silentOf(setting)) return VOLUME_OFF;
  return setting.level < 0.5 ? VOLUME_DOWN : VOLUME_UP;
}

export const VolumeButton = memo(function VolumeButton() {
  const { client } = usePlayerScreen();
  const theme = useAppTheme();
  const setting = useStream(client.volume.setting) ?? FULL_VOLUME;
  // The clicked button doubles as the open state: null means closed, an element means open and is
  // what the popover is placed against.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useOverlayBack(anchor !== null, () => setAnchor(null));
  // Rounded to whole percents, then divided by 100 for the label: 0.337 becomes 34 and is
  // announced as 0.34. The label tests `muted` alone, so an unmuted level of 0 reads as a level,
  // not as muted.
  const percent = silentOf(setting) ? 0 : Math.round(setting.level * 100);
  return (
    <>
      <IconButton
        aria-label={setting.muted ? t('volumeMuted') : t('volumeLevel', { level: percent / 100 })}
        aria-haspopup="dialog"
        aria-expanded={anchor !== null}
        color="inherit"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ p: 1, ...focusRing }}
      >
        <Glyph glyph={glyphOf(setting)} size={24} />
      </IconButton>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': t('volume'),
            sx: { backgroundColor: css(theme.colorScheme.background) },
          },
        }}
      >
        <VolumePanel volume={client.volume} setting={setting} />
      </Popover>
    </>
  );
});

/**
 * Keeps no state of its own: the slider is controlled by `setting`, so the thumb moves once a
 * changed setting comes back through the prop, not by the drag itself.
 */
function VolumePanel({ volume, setting }: { volume: OutputVolume; setting: VolumeSetting }) {
  const silent = silentOf(setting);
  // The slider counts in whole percents, the setting in fractions: 0.35 is shown as 35, and a drag
  // to 35 sends 0.35. The cast holds because a slider given a single number reports a single
  // number.
  return (
    <Box
      data-testid="volume"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, pl: 1, pr: 3, py: 1 }}
    >
      <IconButton
        aria-label={silent ? t('unmute') : t('mute')}
        color="inherit"
        onClick={() => volume.toggleMute()}
        sx={{ p: 1.5, ...focusRing }}
      >
        <Glyph glyph={glyphOf(setting)} size={24} />
      </IconButton>
      <Slider
        aria-label={t('volume')}
        min={0}
        max={100}
        step={1}
        value={silent ? 0 : Math.round(setting.level * 100)}
        getAriaValueText={(v) => t('volumeValue', { level: v / 100 })}
        onChange={(_, v) => volume.setLevel((v as number) / 100)}
        sx={{
          width: 160,
          ...sliderTouchLayer,
          '& .MuiSlider-thumb.Mui-focusVisible': {
            outline: '2px solid currentColor',
            outlineOffset: 2,
          },
        }}
      />
    </Box>
  );
}
