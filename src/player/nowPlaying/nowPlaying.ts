/**
 * What plays, for the now-playing bar of the pages without a player: the playlist whose task runs
 * and its current track, or, after a reload or a new visit, the place where the listener left off.
 * While a task plays, that place (playlist, track, position, speed) is kept in the preferences: every
 * few seconds, on pause, and when the page is hidden.
 */
import { combineLatest, type Subscription } from 'rxjs';
import type { AppConfig, AudioPlayerActivity } from '../../app/config/records';
import { ValueStream } from '../../lib/streams';
import { TrackRepository } from '../../audio';
import {
  CustomActions,
  currentPosition,
  type AudioServiceClient,
  type MediaItem,
  type PlaybackState,
} from '../../audio/types';
import type { Cancel, Clock } from '../../platform/clock';
import type { AppLifecycle } from '../../platform/lifecycle';
import { print } from '../../platform/log';
import type { Preferences } from '../../platform/preferences';
import { NOW_PLAYING_KEY } from '../../screens/nowPlayingKey';
import { SPEED_ENTRIES } from '../speed';

export { NOW_PLAYING_KEY };
/** While playing, the place is written at most this often (and on pause and page hide). */
export const SAVE_EVERY_MS = 5_000;
/** How long a resume waits for the task to load its track before it gives up. */
export const RESUME_TIMEOUT_MS = 7_000;
/** Longer than any packaged track: a stored position beyond it is not a position. */
const MAX_POSITION_MS = 24 * 60 * 60 * 1000;

/** A playlist of the configuration with its media items. */
export interface Playlist {
  readonly activity: AudioPlayerActivity;
  readonly items: readonly MediaItem[];
}

/** Where in a playlist the listener left off: the track's index, the position and the speed. */
export interface Place {
  readonly index: number;
  readonly position: number;
  readonly speed: number;
}

/** A place to resume from, checked against the configuration. */
export interface ResumePoint extends Place {
  readonly playlist: Playlist;
}

/**
 * The commands that move a task just started at its playlist's first track, paused, to `place`:
 * to its track, its position and its speed (each only when it differs from the start's).
 */
export function stepsToPlace(client: AudioServiceClient, place: Place): (() => Promise<unknown>)[] {
  const steps: (() => Promise<unknown>)[] = [];
  if (place.index > 0)
    steps.push(() => client.customAction(CustomActions.seekToTrack, place.index));
  if (place.position > 0) steps.push(() => client.seekTo(place.position));
  if (place.speed !== 1) steps.push(() => client.setSpeed(place.speed));
  return steps;
}

/**
 * The stored place, when it is one in this playlist (`activity` with its loaded `items`); null for
 * none, another playlist's, or one that cannot be read.
 */
export async function storedPlaceIn(
  preferences: Preferences,
  activity: AudioPlayerActivity,
  items: readonly MediaItem[],
): Promise<ResumePoint | null> {
  try {
    const stored = await preferences.getString(NOW_PLAYING_KEY);
    return parseResumePoint(stored, [{ activity, items }]);
  } catch (error) {
    print(`Stored place not read: ${String(error)}`);
    return null;
  }
}

export type NowPlayingState =
  | { readonly type: 'none' }
  /** A task runs for `playlist`; `item` is its current track. */
  | {
      readonly type: 'task';
      readonly playlist: Playlist;
      readonly item: MediaItem;
      readonly playing: boolean;
    }
  /** Nothing runs; the listener can resume at `point` (`resuming` while it starts). */
  | { readonly type: 'resumable'; readonly point: ResumePoint; readonly resuming: boolean };

const NONE: NowPlayingState = { type: 'none' };

/** The processing states in which the task stands at a place of its track. */
const PLACED: ReadonlySet<string> = new Set(['ready', 'buffering']);

/** The playlists of the configuration, one per route, with their media items. */
export async function playlistsOf(config: AppConfig): Promise<Playlist[]> {
  const playlists: Playlist[] = [];
  const seen = new Set<string>();
  for (const entry of config.activities) {
    if (entry.kind !== 'playlist' || seen.has(entry.activity.route)) continue;
    seen.add(entry.activity.route);
    const activity = (entry.resolve(config) as typeof entry).activity;
    try {
      const items = await new TrackRepository(activity.tracks).loadMediaItems();
      if (items.length > 0) playlists.push({ activity, items });
    } catch {
      // A playlist whose tracks cannot be played has nothing to resume.
    }
  }
  return playlists;
}

/**
 * The stored place, when it is well formed and names a playlist and a track that the configuration
 * still has; null for anything else (nothing is resumed then).
 */
export function parseResumePoint(
  stored: string | undefined,
  playlists: readonly Playlist[],
): ResumePoint | null {
  if (stored === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { playlist, track, position, speed } = value as Record<string, unknown>;
  if (typeof playlist !== 'string' || typeof track !== 'string') return null;
  if (typeof position !== 'number' || !Number.isFinite(position)) return null;
  if (position < 0 || position > MAX_POSITION_MS) return null;
  if (typeof speed !== 'number' || !SPEED_ENTRIES.some((e) => e.value === speed)) return null;
  const found = playlists.find((p) => p.activity.route === playlist);
  const index = found ? found.items.findIndex((item) => item.id === track) : -1;
  if (!found || index < 0) return null;
  return { playlist: found, index, position: Math.round(position), speed };
}

/** How this tab's playback stands to the app's other tabs. */
export interface TabPlaces {
  /** This tab's id, kept with the place it writes. */
  readonly tabId: string;
  /** Whether the tab with that id is open now. */
  isOpen(tab: string): Promise<boolean>;
  /** Whether another tab has started playing since this one last did. */
  playsElsewhere(): boolean;
}

export interface NowPlayingOptions {
  client: AudioServiceClient;
  config: AppConfig;
  preferences: Preferences;
  clock: Clock;
  lifecycle: AppLifecycle;
  /**
   * The app's other tabs. With them, the place names the tab that wrote it; a place that another
   * open tab wrote is that tab's, not one to offer here; and a tab whose playback another tab has
   * taken over keeps no place.
   */
  tabs?: TabPlaces;
}

/** The tab that wrote a stored place, when it names one. */
function tabOfEntry(stored: string): string | null {
  try {
    const value = JSON.parse(stored) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { tab } = value as Record<string, unknown>;
    return typeof tab === 'string' ? tab : null;
  } catch {
    return null;
  }
}

export class NowPlaying {
  readonly states = new ValueStream<NowPlayingState>({ value: NONE });
  private playlists: readonly Playlist[] = [];
  private offer: ResumePoint | null = null;
  private resuming = false;
  /** The running task's playlist, when it is one of the configuration's. */
  private current: Playlist | null = null;
  /** The task's latest state that stands at a place of its track, with its item. */
  private latest: { state: PlaybackState; item: MediaItem | null } | null = null;
  /** What the bar shows of the task: its current item and whether it plays. */
  private shown: { item: MediaItem; playing: boolean } | null = null;
  /** The running task has played: only then is its place worth keeping. */
  private played = false;
  private wasPlaying = false;
  private lastSavedAt = -Infinity;
  private saveTimer: Cancel | null = null;
  private readonly subscriptions: Subscription[] = [];
  private unsubscribeLifecycle: (() => void) | null = null;
  private closed = false;
  readonly ready: Promise<void>;

  constructor(private readonly options: NowPlayingOptions) {
    this.ready = this.init();
  }

  private get client(): AudioServiceClient {
    return this.options.client;
  }

  private async init(): Promise<void> {
    this.playlists = await playlistsOf(this.options.config);
    const stored = await this.options.preferences.getString(NOW_PLAYING_KEY);
    const othersPlace = await this.keptByAnotherTab(stored);
    if (this.closed) return;
    // A task that already runs (started before this was made) wins over the stored place.
    if (!this.client.running$.value && !othersPlace) {
      this.offer = parseResumePoint(stored, this.playlists);
    }
    this.subscriptions.push(
      combineLatest([
        this.client.running$,
        this.client.playbackState$,
        this.client.currentMediaItem$,
      ]).subscribe(([running, state, item]) => this.update(running, state, item)),
    );
    this.unsubscribeLifecycle = this.options.lifecycle.subscribe((state) => {
      if (state !== 'resumed') this.save(true);
    });
  }

  /** Whether the stored place is that of another tab that is still open. */
  private async keptByAnotherTab(stored: string | undefined): Promise<boolean> {
    const { tabs } = this.options;
    if (!tabs || stored === undefined) return false;
    const tab = tabOfEntry(stored);
    if (tab === null || tab === tabs.tabId) return false;
    try {
      return await tabs.isOpen(tab);
    } catch {
      return false;
    }
  }

  /** Another tab plays since this one did: the place is that tab's to keep. */
  private get yielded(): boolean {
    return this.options.tabs?.playsElsewhere() ?? false;
  }

  private update(running: boolean, state: PlaybackState, item: MediaItem | null): void {
    if (this.closed) return;
    if (!running) {
      this.current = null;
      this.latest = null;
      this.shown = null;
      this.played = false;
      this.wasPlaying = false;
      this.stopSaving();
      this.publish();
      return;
    }
    // A task runs: whatever was offered is over.
    this.offer = null;
    if (!this.current || !this.client.taskPlays(this.current.items)) {
      this.current = this.playlists.find((p) => this.client.taskPlays(p.items)) ?? null;
    }
    this.shown = item ? { item, playing: state.playing } : null;
    if (!PLACED.has(state.processingState)) {
      // A stopping or ended task's last states (a released player at 0) tell no place: the place
      // is the last one the task stood at.
      if (state.processingState === 'completed') {
        // The queue has ended: there is no place left to go back to.
        if (!this.yielded) void this.options.preferences.remove(NOW_PLAYING_KEY);
        this.played = false;
      } else if (this.wasPlaying) {
        this.save(true);
      }
      this.wasPlaying = false;
      this.stopSaving();
      this.publish();
      return;
    }
    const trackChanged = item?.id !== this.latest?.item?.id;
    this.latest = { state, item };
    if (state.playing) this.played = true;
    if (this.wasPlaying && !state.playing) {
      this.save(true);
    } else if (trackChanged || state.playing) {
      this.save(false);
    }
    this.wasPlaying = state.playing;
    if (state.playing) this.keepSaving();
    else this.stopSaving();
    this.publish();
  }

  private publish(): void {
    let next: NowPlayingState = NONE;
    if (this.current && this.shown) {
      next = {
        type: 'task',
        playlist: this.current,
        item: this.shown.item,
        playing: this.shown.playing,
      };
    } else if (this.offer) {
      next = { type: 'resumable', point: this.offer, resuming: this.resuming };
    }
    if (!sameState(next, this.states.value)) this.states.next(next);
  }

  /** Writes the place now when `force`, else at most once every `SAVE_EVERY_MS`. */
  private save(force: boolean): void {
    const { clock, preferences } = this.options;
    if (this.resuming || !this.played || !this.current || !this.latest?.item) return;
    if (this.yielded) return;
    const now = clock.now();
    if (!force && now - this.lastSavedAt < SAVE_EVERY_MS) return;
    this.lastSavedAt = now;
    const { state, item } = this.latest;
    const entry = {
      playlist: this.current.activity.route,
      track: item.id,
      position: Math.round(Math.max(0, currentPosition(state, now))),
      speed: state.speed,
      ...(this.options.tabs && { tab: this.options.tabs.tabId }),
    };
    void preferences.setString(NOW_PLAYING_KEY, JSON.stringify(entry));
  }

  private keepSaving(): void {
    this.saveTimer ??= this.options.clock.setInterval(() => this.save(false), SAVE_EVERY_MS);
  }

  private stopSaving(): void {
    this.saveTimer?.();
    this.saveTimer = null;
  }

  /** Play or pause the running task; with none, resume at the offered place and play. */
  async toggle(): Promise<void> {
    const state = this.states.value;
    if (state?.type === 'task') {
      await (state.playing ? this.client.pause() : this.client.play());
    } else if (state?.type === 'resumable') {
      await this.resume(true);
    }
  }

  /**
   * Starts the offered playlist's task at the offered track, position and speed, and plays when
   * `play`. Answers whether the task now runs there. The offer is used up either way.
   */
  async resume(play: boolean): Promise<boolean> {
    const point = this.offer;
    if (!point || this.resuming || this.closed) return false;
    this.resuming = true;
    this.publish();
    const { client } = this;
    // Every step goes to the offered playlist's task only: a page opened meanwhile (another
    // playlist) may have replaced it, and its task must not be moved to the offered place.
    const ours = () => !this.closed && client.taskPlays(point.playlist.items);
    const steps = async () => {
      await client.startAudioTask(point.playlist.items);
      const sends = stepsToPlace(client, point);
      if (play) sends.push(() => client.play());
      for (const send of sends) {
        if (!ours()) return false;
        await send();
      }
      return ours();
    };
    let cancelTimer: Cancel = () => {};
    const timedOut = new Promise<'timedOut'>((resolve) => {
      cancelTimer = this.options.clock.setTimeout(() => resolve('timedOut'), RESUME_TIMEOUT_MS);
    });
    try {
      const outcome = await Promise.race([steps(), timedOut]);
      if (outcome === 'timedOut') {
        print('Resume: the track did not load in time');
        if (client.taskPlays(point.playlist.items)) await client.stop();
        return false;
      }
      return outcome;
    } catch (error) {
      print(`Resume failed: ${String(error)}`);
      return false;
    } finally {
      cancelTimer();
      this.resuming = false;
      this.offer = null;
      if (this.played) this.save(true);
      this.publish();
    }
  }

  close(): void {
    this.closed = true;
    this.stopSaving();
    for (const s of this.subscriptions) s.unsubscribe();
    this.unsubscribeLifecycle?.();
    this.states.complete();
  }
}

function sameState(a: NowPlayingState, b: NowPlayingState | undefined): boolean {
  if (!b || a.type !== b.type) return false;
  if (a.type === 'task' && b.type === 'task') {
    return a.playlist === b.playlist && a.item === b.item && a.playing === b.playing;
  }
  if (a.type === 'resumable' && b.type === 'resumable') {
    return a.point === b.point && a.resuming === b.resuming;
  }
  return true;
}
