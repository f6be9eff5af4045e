/**
 * The now-playing bar of the pages without a player (the dashboard, About): the playing track's
 * artwork and title with a play/pause button. Tapping the bar opens the playing playlist's page,
 * which takes the running task over as it is. After a reload it offers the place where the
 * listener left off: its button resumes there, and tapping the bar opens the page at that place.
 */
import { useEffect, useMemo, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useAppConfig, useAppTheme, useNavigator } from '../../app/context';
import type { AppConfig, AudioPlayerActivity } from '../../app/config/records';
import { Glyph, materialGlyph } from '../../app/icons';
import { useStream } from '../../lib/useStream';
import { css } from '../../app/theme/colors';
import { useDisplayableArtUri } from '../../audio/artwork';
import { platform } from '../../platform';
import { print } from '../../platform/log';
import { packagedAssetAddress } from '../../platform/appBase';
import { useOpenActivity } from '../../screens/useOpenActivity';
import { usePlayerDeps, type PlayerDeps } from '../deps';
import { focusRing } from '../controls/styles';
import { NowPlaying, type NowPlayingState } from './nowPlaying';
import { t } from '../../platform/i18n';

const PLAY = materialGlyph(0xe4cb);
const PAUSE = materialGlyph(0xe47c);
const ART = 48;

const models = new WeakMap<PlayerDeps, NowPlaying>();

/** The page's one now-playing model over the given player deps, made on first use. */
export function nowPlayingOf(config: AppConfig, deps: PlayerDeps): NowPlaying {
  let model = models.get(deps);
  if (!model) {
    const { preferences } = platform();
    model = new NowPlaying({
      client: deps.client,
      config,
      preferences,
      clock: deps.clock,
      lifecycle: deps.lifecycle,
      tabs: deps.tabs,
    });
    models.set(deps, model);
  }
  return model;
}

/** The cover of a playlist's dashboard card, if it has one. */
function coverOf(config: AppConfig, activity: AudioPlayerActivity): string | null {
  for (const entry of config.activities) {
    if (entry.kind !== 'dashboard') continue;
    try {
      for (const card of entry.activity.cardList(config.activities)) {
        if (card.kind === 'playlist' && card.activity.route === activity.route) {
          return packagedAssetAddress(card.coverImage);
        }
      }
    } catch {
      // A dashboard whose cards cannot be built has no cover to give.
    }
  }
  return null;
}

export default function NowPlayingBar() {
  const config = useAppConfig();
  const deps = usePlayerDeps();
  const [model] = useState(() => nowPlayingOf(config, deps));
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void model.ready.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [model]);
  const state = useStream(model.states);
  // Nothing to show: an empty mark says that this is settled, not still being found out.
  if (!state || state.type === 'none') {
    return ready ? <div hidden data-testid="now-playing" data-state="none" /> : null;
  }
  return <Bar model={model} state={state} config={config} />;
}

function Bar({
  model,
  state,
  config,
}: {
  model: NowPlaying;
  state: Exclude<NowPlayingState, { type: 'none' }>;
  config: AppConfig;
}) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const openActivity = useOpenActivity();
  const playlist = state.type === 'task' ? state.playlist : state.point.playlist;
  const item = state.type === 'task' ? state.item : state.point.playlist.items[state.point.index]!;
  const playing = state.type === 'task' && state.playing;
  const busy = state.type === 'resumable' && state.resuming;
  const { activity } = playlist;
  const scheme = theme.colorScheme;

  const open = () => {
    if (state.type === 'task') {
      openActivity(activity);
      return;
    }
    // Opens the page on a task that already stands at the place left off, unless the listener has
    // gone to another page while it started: that move stands.
    const pages = navigator.pages;
    void model.resume(false).then(() => {
      if (navigator.pages === pages) openActivity(activity);
    });
  };
  const toggle = () => {
    model.toggle().catch((error: unknown) => print(`Now playing: ${String(error)}`));
  };

  return (
    <div
      role="region"
      aria-label={t('nowPlaying')}
      data-testid="now-playing"
      data-state={state.type === 'task' ? (playing ? 'playing' : 'paused') : 'resumable'}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        background: css(scheme.surface),
        color: css(scheme.onSurface),
        borderTop: `1px solid ${css(theme.dividerColor)}`,
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <ButtonBase
        onClick={open}
        disabled={busy}
        aria-label={t('openThePlayer', { track: item.title, playlist: activity.title })}
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: 'stretch',
          justifyContent: 'flex-start',
          gap: '12px',
          px: '12px',
          textAlign: 'start',
          ...focusRing,
        }}
      >
        <Artwork config={config} activity={activity} artUri={item.artUri} />
        {/* Two lines of plain text, not headings; the space between them keeps the two apart
            in the text read out, which the name above starts with. */}
        <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Typography
            variant="subtitle1"
            component="span"
            noWrap
            data-testid="now-playing-title"
            sx={{ display: 'block' }}
          >
            {item.title}
          </Typography>{' '}
          <Typography variant="caption" component="span" noWrap sx={{ display: 'block' }}>
            {activity.title}
          </Typography>
        </span>
      </ButtonBase>
      <div style={{ position: 'relative', width: 48, height: 48, margin: '0 8px', flex: 'none' }}>
        <IconButton
          onClick={toggle}
          disabled={busy}
          aria-label={t(playing ? 'pauseTrack' : 'playTrack', { track: item.title })}
          sx={{ width: 48, height: 48, color: 'inherit', ...focusRing }}
        >
          <Glyph glyph={playing ? PAUSE : PLAY} size={28} />
        </IconButton>
        {busy && (
          <CircularProgress
            size={48}
            thickness={2}
            aria-label={t('resuming')}
            sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
          />
        )}
      </div>
    </div>
  );
}

/** The track's picture when the task has one, else the playlist's cover. */
function Artwork({
  config,
  activity,
  artUri,
}: {
  config: AppConfig;
  activity: AudioPlayerActivity;
  artUri: string | null;
}) {
  const picture = useDisplayableArtUri(artUri?.startsWith('file:') ? artUri : null);
  const cover = useMemo(() => coverOf(config, activity), [config, activity]);
  const src = picture ?? cover;
  const box = { width: ART, height: ART, borderRadius: 4, flex: 'none' } as const;
  if (!src) return <span aria-hidden="true" style={{ ...box, background: 'rgba(0,0,0,.08)' }} />;
  return <img src={src} alt="" width={ART} height={ART} style={{ ...box, objectFit: 'cover' }} />;
}
