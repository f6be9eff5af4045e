/**
 * The volume on a computer (a fine pointer; a phone has its own volume keys): a mute button and a
 * level slider. The level and the mute are the listener's and last beyond the page and the app.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { Glyph, materialGlyph } from '../../app/icons';
import { useStream } from '../../lib/useStream';
import { FULL_VOLUME } from '../../audio/volume';
import { usePlayerScreen } from '../screenContext';
import { focusRing } from './styles';

const VOLUME_UP = materialGlyph(0xe050);
const VOLUME_DOWN = materialGlyph(0xe04d);
const VOLUME_OFF = materialGlyph(0xe04f);

export const VolumeControl = memo(function VolumeControl() {
  const { client } = usePlayerScreen();
  const volume = client.volume;
  const setting = useStream(volume.setting) ?? FULL_VOLUME;
  const silent = setting.muted || setting.level === 0;
  const percent = silent ? 0 : Math.round(setting.level * 100);
  const glyph = silent ? VOLUME_OFF : setting.level < 0.5 ? VOLUME_DOWN : VOLUME_UP;
  return (
    <Box
      data-testid="volume"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 1.5 }}
    >
      <IconButton
        aria-label={silent ? 'Unmute' : 'Mute'}
        color="inherit"
        onClick={() => volume.toggleMute()}
        sx={{ p: 1.5, ...focusRing }}
      >
        <Glyph glyph={glyph} size={24} />
      </IconButton>
      <Slider
        aria-label="Volume"
        min={0}
        max={100}
        step={1}
        value={percent}
        getAriaValueText={(v) => `${v}%`}
        onChange={(_, v) => volume.setLevel((v as number) / 100)}
        sx={{
          width: 160,
          // Touched over at least 48 in height: a transparent layer under the rail and thumb.
          '&::before': {
            content: '""',
            position: 'absolute',
            left: 0,
            right: 0,
            top: '50%',
            height: 'max(100%, 48px)',
            transform: 'translateY(-50%)',
          },
          '& .MuiSlider-thumb.Mui-focusVisible': {
            outline: '2px solid currentColor',
            outlineOffset: 2,
          },
        }}
      />
    </Box>
  );
});
