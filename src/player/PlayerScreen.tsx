/**
 * The page of one playlist: artwork, titles, position, transport controls, track list, speed and
 * sleep timer, inside the common activity frame whose app bar gets the set-as action first and
 * Share after the configured ones; on a computer, keyboard shortcuts and the list of them.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { AudioPlayerActivity } from '../app/config/records';
import {
  useAppConfig,
  useBackHandler,
  useMessageBars,
  usePage,
  usePageIsTop,
  usePageOpenedAtAddress,
  useAppServices,
  useRouteObserver,
} from '../app/context';
import { useStream, useStreamSnapshot } from '../lib/useStream';
import { ValueStream } from '../lib/streams';
import { detachedAudioClient } from '../audio';
import { artworkIdle, type ArtworkState } from '../audio/artwork';
import { NetworkWait } from '../audio/networkWait';
import { SchemedTheme } from '../app/theme/colourMode';
import { platform } from '../platform';
import { print } from '../platform/log';
import { ActivityScaffold } from '../screens/ActivityScaffold';
import { ArtworkArea } from './controls/ArtworkArea';
import { togglePlayback } from './controls/PlayPauseButton';
import { PositionSlider, PositionSliderSpace } from './controls/PositionSlider';
import { SleepTimerControl } from './controls/SleepTimerControl';
import { SpeedButton } from './controls/SpeedButton';
import { TitleBlock } from './controls/TitleBlock';
import { TransportRow } from './controls/TransportRow';
import { VolumeButton } from './controls/VolumeControl';
import { CastButton } from './controls/CastButton';
import { PHONE_COLUMN, SIDE_BY_SIDE } from './controls/layout';
import { useServiceConnection } from './connection';
import { afterNextPaint, DrawWholeBody, usePaintedOnce } from './afterFirstPaint';
import { usePlayerDeps, type PlayerDeps } from './deps';
import { MessageHost } from './MessageHost';
import { OfflineControl } from './controls/OfflineControl';
import {
  PlayerMessages,
  TRACK_ERROR_MESSAGE,
  TRACK_NETWORK_ERROR_MESSAGE,
  WAITING_FOR_NETWORK_MESSAGE,
} from './messages';
import { loadMessageBarView, MessageBars } from '../app/messageBars';
import { storedPlaceIn } from './nowPlaying/nowPlaying';
import { PlayerScreenModel } from './playerScreenModel';
import { playlistInfo } from './playlistInfo';
import { PlayerScreenContext, usePlayerScreen, type PlayerScreenServices } from './screenContext';
import { createSetAsAction } from './setAsAction';
import {
  keyIsForShortcut,
  SEEK_STEP_MS,
  ShortcutCommands,
  shortcutOf,
  type ShortcutAction,
} from './keyboardShortcuts';
import { createShareAction, createShortcutsAction, FINE_POINTER } from './playerActions';
import { playlistAddress } from './sharePlaylist';
import { ShortcutsDialog } from './ShortcutsDialog';
import { TrackListAnimation } from './trackListAnimation';
import { t } from '../platform/i18n';

// The dashboard's press on a playlist card takes its handler from this module, which the
// dashboard fetches while idle: in a chunk of its own it would come too late for a press.
export { playlistPressAhead } from './playlistPressAhead';

export default function PlayerScreen({ activity }: { activity: AudioPlayerActivity }) {
  const deps = usePlayerDeps();
  const bars = useMessageBars();
  const [messages] = useState(() => new PlayerMessages(bars));
  const [shortcutList] = useState(() => new ValueStream<boolean>({ value: false }));
  // The list of shortcuts is offered where a keyboard is at hand: not on a touch screen.
  const computer = useMediaQuery(FINE_POINTER);
  const framed = useMemo(() => {
    const setAs = createSetAsAction(activity, { setter: deps.ringtoneSetter, context: messages });
    const share = createShareAction(
      () => ({ title: activity.title, url: playlistAddress(activity.route, location.origin) }),
      messages,
    );
    const more = computer ? [share, createShortcutsAction(shortcutList)] : [share];
    return activity.withActions([setAs, ...activity.actions, ...more]);
  }, [activity, deps, messages, computer, shortcutList]);
  return (
    <ActivityScaffold activity={framed}>
      <PlayerContent
        activity={activity}
        deps={deps}
        messages={messages}
        shortcutList={shortcutList}
      />
    </ActivityScaffold>
  );
}

function PlayerContent({
  activity,
  deps,
  messages,
  shortcutList,
}: {
  activity: AudioPlayerActivity;
  deps: PlayerDeps;
  messages: PlayerMessages;
  shortcutList: ValueStream<boolean>;
}) {
  const [services, setServices] = useState<PlayerScreenServices | null>(null);
  const routeObserver = useRouteObserver();
  const { quiet, playerWarmUp } = useAppServices();
  const page = usePage();
  const isTop = usePageIsTop();
  // A page that the document's address opened (a reload, a restored tab) takes up at the place
  // the listener left off in its playlist.
  const resumes = usePageOpenedAtAddress();
  const { activities } = useAppConfig();
  const playlist = useMemo(() => playlistInfo(activity, activities), [activity, activities]);
  useServiceConnection(deps.client, deps.lifecycle);

  // Opened: the state holders live as long as the screen and close with it. Made before the
  // first frame is drawn, so that the page's first frame already holds the body with the track
  // the screen knows, whatever the task has said by then.
  useLayoutEffect(() => {
    playerWarmUp.playerOpened = true;
    const model = new PlayerScreenModel({
      client: deps.client,
      clock: deps.clock,
      repository: deps.repository(activity.tracks, playlist),
      createArtwork: deps.createArtwork,
      quiet,
      storedPlace: resumes
        ? (items) => storedPlaceIn(platform().preferences, activity, items)
        : undefined,
    });
    const trackListAnimation = new TrackListAnimation(deps.clock);
    model.open();
    const trackErrors = model.trackErrors.states.subscribe((state) => {
      if (state.type === 'TrackErrorRaised') messages.showMessage(TRACK_ERROR_MESSAGE);
    });
    setServices({ model, client: model.view, messages, trackListAnimation });
    return () => {
      trackListAnimation.dispose();
      trackErrors.unsubscribe();
      model.close();
    };
  }, [activity, deps, messages, playlist, resumes, quiet, playerWarmUp]);

  // Its track messages may come once the network and the offline copy are gone: the bars' view
  // is loaded with the screen, not with the first message (after the screen's first frame).
  useEffect(
    () =>
      afterNextPaint(() => {
        loadMessageBarView().catch((error: unknown) => print(`Message bars: ${String(error)}`));
      }),
    [],
  );

  // A track that could not be fetched is told each time, by the page in front only.
  useEffect(() => {
    if (!services || !isTop) return;
    const networkErrors = services.model.trackErrors.networkErrors.subscribe(() =>
      services.messages.showMessage(TRACK_NETWORK_ERROR_MESSAGE),
    );
    return () => networkErrors.unsubscribe();
  }, [services, isTop]);

  // Playback that waits for data a while says so, as the lock screen does, by the page in front.
  useEffect(() => {
    if (!services || !isTop) return;
    const { client, messages } = services;
    const wait = new NetworkWait(deps.clock, (shown) => {
      if (shown) messages.showMessage(WAITING_FOR_NETWORK_MESSAGE);
      else messages.withdrawMessage(WAITING_FOR_NETWORK_MESSAGE);
    });
    const states = client.playbackState$.subscribe((state) => wait.update(state));
    return () => {
      states.unsubscribe();
      wait.close();
      if (wait.shown) messages.withdrawMessage(WAITING_FOR_NETWORK_MESSAGE);
    };
  }, [services, isTop, deps]);

  // Dependencies ready: covered and uncovered come from the route observer.
  useEffect(() => {
    if (!services) return;
    const { model } = services;
    return routeObserver.subscribe(page.key, {
      didPushNext: () => model.covered(),
      didPopNext: () => model.uncovered(),
    });
  }, [services, routeObserver, page.key]);

  // The keyboard shortcuts work while this page is in front, for keys pressed on the page itself
  // (never in a text field, and never under an open drawer, menu, sheet or dialog).
  const anchor = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!services || !isTop) return;
    const commands = new ShortcutCommands(services.client, deps.clock);
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const action = shortcutOf(event);
      if (!action || !keyIsForShortcut(action, event.target, anchor.current)) return;
      if (runShortcut(action, services, commands, shortcutList)) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [services, isTop, deps.clock, shortcutList]);

  const dialog = <ShortcutsDialog open={shortcutList} />;
  if (!services) {
    return (
      <>
        <ProgressBody />
        {dialog}
      </>
    );
  }
  return (
    <PlayerScreenContext.Provider value={services}>
      <TrackListBack animation={services.trackListAnimation} />
      <Box ref={anchor} sx={{ display: 'contents' }}>
        <PlayerBody activity={activity} />
      </Box>
      <MessageHost messages={messages} />
      {dialog}
    </PlayerScreenContext.Provider>
  );
}

/** While the track list is shown or opening, a Back closes it instead of leaving the page. */
function TrackListBack({ animation }: { animation: TrackListAnimation }) {
  const status = useStream(animation.status);
  useBackHandler(status === 'forward' || status === 'completed', () => animation.hide());
  return null;
}

/**
 * Draws the body of a player screen once, outside the document and with no task behind it, while
 * the page is idle: the first real opening then finds the styles of its controls in the page and
 * their code run before, and shows its controls sooner. `onDone` follows the frame after.
 */
export function PlayerWarmUp({
  activity,
  onDone,
}: {
  activity: AudioPlayerActivity;
  onDone: () => void;
}) {
  const { config, playerWarmUp } = useAppServices();
  const [host] = useState(() => document.createElement('div'));
  // A player screen already opened in this app has done what the warm-up would.
  const [services] = useState(() => (playerWarmUp.playerOpened ? null : detachedServices()));
  const latest = useRef(onDone);
  useEffect(() => {
    latest.current = onDone;
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => latest.current());
    return () => {
      cancelAnimationFrame(frame);
      services?.trackListAnimation.dispose();
      services?.model.close();
    };
  }, [services]);
  if (!services) return null;
  return createPortal(
    <SchemedTheme theme={activity.theme ?? config.theme}>
      <PlayerScreenContext.Provider value={services}>
        <DrawWholeBody.Provider value={true}>
          <PlayerBody activity={activity} />
        </DrawWholeBody.Provider>
      </PlayerScreenContext.Provider>
    </SchemedTheme>,
    host,
  );
}

function detachedServices(): PlayerScreenServices {
  const client = detachedAudioClient();
  const clock = platform().clock;
  const model = new PlayerScreenModel({
    client,
    clock,
    // Never opened: nothing is loaded, so nothing is started.
    repository: { loadMediaItems: () => Promise.resolve([]) },
    createArtwork: () => ({
      states: new ValueStream<ArtworkState>({ value: artworkIdle }),
      watchArtwork: () => {},
      readAhead: () => {},
      close: () => {},
    }),
  });
  // Bars of its own, which nothing shows.
  const messages = new PlayerMessages(new MessageBars());
  return { model, client: model.view, messages, trackListAnimation: new TrackListAnimation(clock) };
}

/** Runs a shortcut; false when it had nothing to act on (the key then does what it did before). */
function runShortcut(
  action: ShortcutAction,
  services: PlayerScreenServices,
  commands: ShortcutCommands,
  shortcutList: ValueStream<boolean>,
): boolean {
  switch (action) {
    case 'togglePlay':
      togglePlayback(services);
      return true;
    case 'seekBack':
      return commands.seekBy(-SEEK_STEP_MS);
    case 'seekForward':
      return commands.seekBy(SEEK_STEP_MS);
    case 'previousTrack':
      return commands.skip('previous');
    case 'nextTrack':
      return commands.skip('next');
    case 'toggleMute':
      // Only where the volume control is offered: a phone's volume is its own keys'.
      if (!services.client.volume.offered) return false;
      services.client.volume.toggleMute();
      return true;
    case 'showShortcuts':
      shortcutList.next(true);
      return true;
  }
}

function ProgressBody() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={40} thickness={(4 * 44) / 40} aria-label={t('loading')} />
    </Box>
  );
}

/** The body follows the running stream; each rebuild runs the screen's start rule. */
const PlayerBody = memo(function PlayerBody({ activity }: { activity: AudioPlayerActivity }) {
  const { model, client } = usePlayerScreen();
  const running = useStreamSnapshot(client.running$);
  // The body also rebuilds when auto-start or the load state changes.
  useStream(model.autoStart);
  useStream(model.playlistLoader.states);
  // The slider and the bottom row come in a render of their own, after the first frame.
  const painted = usePaintedOnce();
  useEffect(() => {
    if (running.hasValue) model.rebuilt();
  });
  if (!running.hasValue) return <ProgressBody />;
  return (
    <Box data-testid="player-body" sx={bodyLayout}>
      <ArtworkArea />
      <Box data-testid="player-controls" sx={controlsLayout}>
        <Gap height={16} />
        <TitleBlock />
        <Gap height={24} />
        {painted ? <PositionSlider /> : <PositionSliderSpace />}
        <Gap height={20} />
        <TransportRow />
        <Gap height={25} />
        {painted ? <BottomRow activity={activity} /> : <BottomRowSpace />}
      </Box>
    </Box>
  );
});

/**
 * One column, top to bottom; wider than a phone it keeps a phone's width, centred. A phone held
 * sideways puts the artwork area on the left and the controls beside it.
 */
const bodyLayout = {
  height: '100%',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  maxWidth: PHONE_COLUMN,
  mx: 'auto',
  // The width the artwork's size is taken from: the screen's, at most the column's.
  '--player-width': `min(100vw, ${PHONE_COLUMN}px)`,
  [`@media ${SIDE_BY_SIDE}`]: {
    flexDirection: 'row',
    maxWidth: 'none',
    '--player-width': '50vw',
  },
} as const;

/**
 * The rows under the artwork: part of the column, or a column of their own beside it, centred
 * in the height (from the top, scrolling, when they do not fit).
 */
const controlsLayout = {
  display: 'contents',
  [`@media ${SIDE_BY_SIDE}`]: {
    display: 'flex',
    flexDirection: 'column',
    flex: '1 1 0',
    minWidth: 0,
    maxWidth: PHONE_COLUMN,
    overflowY: 'auto',
    '& > :first-of-type': { mt: 'auto' },
    '& > :last-child': { mb: 'auto' },
  },
} as const;

/** A gap between the rows; held sideways, where height is short, at most 8. */
function Gap({ height }: { height: number }) {
  return (
    <Box
      sx={{ height, flexShrink: 0, [`@media ${SIDE_BY_SIDE}`]: { height: Math.min(height, 8) } }}
    />
  );
}
PlayerBody.displayName = 'PlayerBody';

/** The space under the bottom row's buttons. */
const BOTTOM_ROW_SPACE = 8;

/**
 * The bottom row's height, drawn in the player's first frame until the row is: its icon buttons'
 * 40, or the speed button's line of text with its padding when that is taller.
 */
function BottomRowSpace() {
  return (
    <Box data-testid="bottom-row-space" sx={{ pb: `${BOTTOM_ROW_SPACE}px`, flexShrink: 0 }}>
      <Typography variant="button" component="div" sx={{ height: 'max(40px, calc(1lh + 16px))' }} />
    </Box>
  );
}

const BottomRow = memo(function BottomRow({ activity }: { activity: AudioPlayerActivity }) {
  const { client } = usePlayerScreen();
  // A computer's volume is the app's to set; a phone has its own keys. Read at the first drawing,
  // so the row does not change a frame later.
  const computer = useMediaQuery(FINE_POINTER, { noSsr: true });
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: '12px',
        pb: `${BOTTOM_ROW_SPACE}px`,
      }}
    >
      <SpeedButton />
      <SleepTimerControl timer={client.sleepTimer} />
      {computer && <VolumeButton />}
      <CastButton />
      <OfflineControl activity={activity} />
    </Box>
  );
});
