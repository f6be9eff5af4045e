/**
 * The playlist's offline control, in the bottom row's third place (48 wide): a button whose icon
 * tells whether the playlist is kept for offline play, with a ring for a download's progress; it
 * opens a menu that downloads the playlist, tells how much space it takes, or removes it.
 */
import { memo, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { AudioPlayerActivity } from '../../app/config/records';
import { AudioSourceType } from '../../app/config/records';
import { useAppTheme, useOverlayBack } from '../../app/context';
import { offlinePlaylists, type OfflineState } from '../../app/offlinePlaylists';
import { useStream } from '../../lib/useStream';
import { css } from '../../app/theme/colors';
import { useLoadOnce } from '../../app/useLoadOnce';
import { assetUrl } from '../../audio/artwork/assetReader';
import { appBaseUrl } from '../../platform/appBase';
import { focusRing } from './styles';
import { menuSlots } from '../../app/menuSlots';
import { t } from '../../platform/i18n';

// The bundled Material Icons' "download_for_offline" and "offline_pin", in font units (512).
const DOWNLOAD_PATH =
  'M256,469Q212,469 173.5,452.5Q135,436 105.5,406.5Q76,377 59.5,338.5Q43,300 43,256Q43,212 59.5,173.5Q76,135 105.5,105.5Q135,76 173.5,59.5Q212,43 256,43Q300,43 338.5,59.5Q377,76 406.5,105.5Q436,135 452.5,173.5Q469,212 469,256Q469,300 452.5,338.5Q436,377 406.5,406.5Q377,436 338.5,452.5Q300,469 256,469ZM235,299L235,384L277,384L277,299L341,299L256,213L171,299L235,299ZM363,149L149,149L149,192L363,192L363,149Z';
const AVAILABLE_PATH =
  'M220,213L363,356L333,386L220,273L179,314L149,284L220,213ZM363,128L363,171L149,171L149,128L363,128ZM105.5,406.5Q168,469 256,469Q344,469 406.5,406.5Q469,344 469,256Q469,168 406.5,105.5Q344,43 256,43Q168,43 105.5,105.5Q43,168 43,256Q43,344 105.5,406.5Z';

function OfflineIcon({ path, size }: { path: string; size: number }) {
  return (
    <svg aria-hidden="true" width={size} height={size} viewBox="0 0 512 512" fill="currentColor">
      <path d={path} transform="matrix(1 0 0 -1 0 512)" />
    </svg>
  );
}

/** A size in bytes as a listener reads it: "820 KB", "7.7 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1000 * 1000) return t('sizeKB', { n: Math.max(1, Math.round(bytes / 1000)) });
  if (bytes < 1000 * 1000 * 1000) return t('sizeMB', { n: bytes / 1000 / 1000 });
  return t('sizeGB', { n: bytes / 1000 / 1000 / 1000 });
}

/** The addresses of the playlist's packaged tracks (others are not kept offline). */
function trackUrls(activity: AudioPlayerActivity): string[] {
  const base = appBaseUrl();
  const urls: string[] = [];
  for (const track of activity.tracks) {
    if (track.sourceType !== AudioSourceType.assets) continue;
    try {
      urls.push(assetUrl(track.path, base).href);
    } catch {
      // Not a packaged file: the player reports it when it is played.
    }
  }
  return urls;
}

function buttonLabel(state: OfflineState | undefined): string {
  switch (state?.kind) {
    case 'available':
      return t('availableOffline');
    case 'downloading':
      return t('downloadingPercent', { percent: Math.round(state.progress * 100) / 100 });
    default:
      return t('downloadForOffline');
  }
}

/** What is kept of a playlist not kept whole: "3 of 15 tracks kept offline · 3.3 MB". */
function keptText(storedTracks: number, totalTracks: number, bytes: number): string {
  return t('keptOffline', { stored: storedTracks, total: totalTracks, size: formatBytes(bytes) });
}

function statusText(state: OfflineState): string | null {
  switch (state.kind) {
    case 'available':
      return t('availableOfflineSize', { size: formatBytes(state.bytes) });
    case 'downloading':
      return t('downloadingTracks', { done: state.doneTracks, total: state.totalTracks });
    case 'failed':
      return state.reason === 'storage-full' ? t('storageFull') : t('downloadStopped');
    case 'not-downloaded':
      return state.storedTracks > 0
        ? keptText(state.storedTracks, state.totalTracks, state.bytes)
        : null;
    default:
      return null;
  }
}

export const OfflineControl = memo(function OfflineControl({
  activity,
}: {
  activity: AudioPlayerActivity;
}) {
  const theme = useAppTheme();
  const key = activity.route;
  const state$ = useMemo(() => offlinePlaylists.state(key, trackUrls(activity)), [key, activity]);
  const state = useStream(state$);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  useOverlayBack(anchor !== null, close);
  const open = (target: HTMLElement) => {
    setAnchor(target);
    // A played track is stored meanwhile: the menu tells what is kept now.
    void offlinePlaylists.refresh(key);
  };
  const run = (action: () => Promise<void> | void) => {
    close();
    void action();
  };
  const status = state ? statusText(state) : null;
  // Drawn from its first opening on, so that it can animate out; not while the page opens.
  const menuMounted = useLoadOnce(anchor !== null);
  const available = state?.kind === 'available';
  // A download that stopped part way keeps its tracks: it can go on, or they can go.
  const partial = state?.kind === 'failed' && state.storedTracks > 0 ? state : null;
  return (
    // As tall as the row's other controls, so the row takes no height from the artwork.
    <Box sx={{ width: 48, display: 'grid', placeItems: 'center' }}>
      <Box sx={{ position: 'relative', display: 'grid', placeItems: 'center' }}>
        {state?.kind === 'downloading' && (
          <CircularProgress
            variant="determinate"
            value={Math.max(4, state.progress * 100)}
            size={40}
            thickness={2.5}
            aria-hidden="true"
            sx={{ position: 'absolute', pointerEvents: 'none' }}
          />
        )}
        <IconButton
          data-testid="offline-button"
          data-state={state?.kind ?? 'checking'}
          aria-label={buttonLabel(state)}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          color="inherit"
          onClick={(e) => open(e.currentTarget)}
          sx={{
            p: 1,
            color: available ? css(theme.colorScheme.primary) : undefined,
            opacity: available ? 1 : 0.7,
            ...focusRing,
          }}
        >
          <OfflineIcon path={available ? AVAILABLE_PATH : DOWNLOAD_PATH} size={24} />
        </IconButton>
      </Box>
      {menuMounted && (
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={close}
          slotProps={menuSlots(theme, t('offline'))}
          // A long status or action (Spanish, German) wraps inside the menu rather than being cut.
          sx={{ '& .MuiMenuItem-root': { whiteSpace: 'normal' } }}
        >
          {status && (
            <MenuItem
              disabled
              data-testid="offline-status"
              sx={{ '&.Mui-disabled': { opacity: 0.8 } }}
            >
              {status}
            </MenuItem>
          )}
          {partial && (
            <MenuItem
              disabled
              data-testid="offline-kept"
              sx={{ '&.Mui-disabled': { opacity: 0.8 } }}
            >
              {keptText(partial.storedTracks, partial.totalTracks, partial.bytes)}
            </MenuItem>
          )}
          {state?.kind === 'downloading' ? (
            <MenuItem onClick={() => run(() => offlinePlaylists.cancel(key))}>
              {t('stopDownloading')}
            </MenuItem>
          ) : available || partial ? (
            [
              partial && (
                <MenuItem key="resume" onClick={() => run(() => offlinePlaylists.download(key))}>
                  {t('resumeDownload')}
                </MenuItem>
              ),
              <MenuItem key="remove" onClick={() => run(() => offlinePlaylists.remove(key))}>
                {t('removeDownload')}
              </MenuItem>,
            ]
          ) : (
            <MenuItem
              disabled={state?.kind === 'checking'}
              onClick={() => run(() => offlinePlaylists.download(key))}
            >
              {t('downloadForOffline')}
            </MenuItem>
          )}
          {state?.kind === 'not-downloaded' && state.storedTracks > 0 && (
            <MenuItem onClick={() => run(() => offlinePlaylists.remove(key))}>
              {t('removeKeptTracks')}
            </MenuItem>
          )}
        </Menu>
      )}
    </Box>
  );
});
