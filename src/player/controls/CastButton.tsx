/**
 * The cast button: shown while the browser can send the sound to a speaker or a TV, and while it
 * does. A tap opens the platform's own list of devices (where casting also stops); playback, its
 * position and the controls carry over to the device.
 */
import { memo } from 'react';
import IconButton from '@mui/material/IconButton';
import { Glyph, materialGlyph } from '../../app/icons';
import { useStream } from '../../lib/useStream';
import type { CastState } from '../../platform/audioPlayer';
import { t, type MessageKey } from '../../platform/i18n';
import { print } from '../../platform/log';
import { usePlayerScreen } from '../screenContext';
import { focusRing } from './styles';

const CAST = materialGlyph(0xe307);
const CAST_CONNECTED = materialGlyph(0xe308);

const CAST_LABELS: Record<Exclude<CastState, 'unavailable'>, MessageKey> = {
  available: 'cast',
  connecting: 'castConnecting',
  connected: 'casting',
};

export const CastButton = memo(function CastButton() {
  const { client } = usePlayerScreen();
  const state = useStream(client.cast$) ?? 'unavailable';
  if (state === 'unavailable') return null;
  return (
    <IconButton
      aria-label={t(CAST_LABELS[state])}
      aria-haspopup="dialog"
      color={state === 'connected' ? 'primary' : 'inherit'}
      // Called in the tap itself: the device list opens only in answer to one.
      onClick={() => {
        client.promptCast().catch((error: unknown) => print(`Cast failed: ${String(error)}`));
      }}
      sx={{ p: 1, ...focusRing }}
    >
      <Glyph glyph={state === 'connected' ? CAST_CONNECTED : CAST} size={24} />
    </IconButton>
  );
});
