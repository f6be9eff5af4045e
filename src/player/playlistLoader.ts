/** Loads a playlist's media items and says whether it is loading, loaded or in error. */
import { ValueStream } from '../lib/streams';
import { print } from '../platform/log';
import type { MediaItem } from '../audio/types';
import { t, type MessageKey } from '../platform/i18n';

export interface PlayerInitial {
  readonly type: 'PlayerInitial';
}
export interface PlayerLoading {
  readonly type: 'PlayerLoading';
}
export interface PlayerLoaded {
  readonly type: 'PlayerLoaded';
  /** In playlist order, never empty. */
  readonly mediaItems: readonly MediaItem[];
}
export interface PlayerError {
  readonly type: 'PlayerError';
  readonly title: string;
  readonly message: string;
}
export type PlayerState = PlayerInitial | PlayerLoading | PlayerLoaded | PlayerError;

export const playerInitial: PlayerInitial = { type: 'PlayerInitial' };
export const playerLoading: PlayerLoading = { type: 'PlayerLoading' };

/** The texts are read when shown, in the listener's language. */
const playerError = (title: MessageKey, message: MessageKey): PlayerError => ({
  type: 'PlayerError',
  get title() {
    return t(title);
  },
  get message() {
    return t(message);
  },
});

export const NO_TRACKS_ERROR = playerError('noTracksTitle', 'noTracksMessage');
export const NETWORK_ERROR = playerError('networkErrorTitle', 'networkErrorMessage');
export const OPEN_ERROR = playerError('errorTitle', 'errorMessage');

export interface MediaItemSource {
  loadMediaItems(): Promise<readonly MediaItem[]>;
  /** The items at once, where the source has them so (the configured tracks); throws as it fails. */
  mediaItemsNow?(): readonly MediaItem[];
}

const FILE_SYSTEM_ERRORS = new Set([
  'FileSystemException',
  'NotFoundError',
  'NotReadableError',
  'NoModificationAllowedError',
  'QuotaExceededError',
]);

/**
 * Only `Error` and `DOMException` objects are asked for their name. A thrown string or plain
 * object is not, even if it carries a `name` field.
 */
function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

/** The `PlayerError` of a failed load. */
export function errorOfFailure(error: unknown): PlayerError {
  const name = errorName(error);
  if (name === 'TimeoutError' || FILE_SYSTEM_ERRORS.has(name)) return NETWORK_ERROR;
  return OPEN_ERROR;
}

/**
 * Order counts: [A, B] and [B, A] differ. Items are compared by their JSON text, so the order of
 * their properties counts too.
 */
function sameItems(a: readonly MediaItem[], b: readonly MediaItem[]): boolean {
  return (
    a.length === b.length && a.every((item, i) => JSON.stringify(item) === JSON.stringify(b[i]))
  );
}

export function samePlayerState(a: PlayerState, b: PlayerState): boolean {
  if (a.type !== b.type) return false;
  // The cast holds because the types were found equal above; that check narrows `a` but not `b`.
  if (a.type === 'PlayerLoaded') return sameItems(a.mediaItems, (b as PlayerLoaded).mediaItems);
  if (a.type === 'PlayerError') {
    const e = b as PlayerError;
    return a.title === e.title && a.message === e.message;
  }
  return true;
}

/**
 * Each `load` runs through loading to loaded or an error, and may be called again to retry. All
 * changes go through `publish`, which drops repeats and anything after `close`.
 */
export class PlaylistLoader {
  /** The states; an equal state is not published again. */
  readonly states = new ValueStream<PlayerState>({ value: playerInitial });
  private closed = false;

  constructor(private readonly repository: MediaItemSource) {}

  get state(): PlayerState {
    return this.states.value ?? playerInitial;
  }

  /** Completes once the outcome is published; never fails. */
  async load(): Promise<void> {
    // Also makes a repeated failure visible: network error, loading, network error are three
    // different steps, so the second error is published.
    this.publish(playerLoading);
    let outcome: PlayerState;
    try {
      const items = await this.repository.loadMediaItems();
      // The array is copied, so later changes to the source's own array do not reach the published
      // state.
      outcome =
        items.length > 0 ? { type: 'PlayerLoaded', mediaItems: [...items] } : NO_TRACKS_ERROR;
    } catch (error) {
      outcome = errorOfFailure(error);
      if (outcome === OPEN_ERROR) print(String(error));
    }
    this.publish(outcome);
  }

  /**
   * The loaded playlist cannot be played (its task could not start): publishes the error, so the
   * screen offers "Try again". Ignored unless the playlist stands loaded.
   */
  fail(error: PlayerError): void {
    // While a retry is loading, or once an error stands, a late report changes nothing.
    if (this.state.type === 'PlayerLoaded') this.publish(error);
  }

  close(): void {
    if (this.closed) return;
    // A load still in flight runs to its end, but `publish` sees this flag and drops its outcome.
    this.closed = true;
    this.states.complete();
  }

  private publish(state: PlayerState): void {
    if (this.closed || samePlayerState(this.state, state)) return;
    this.states.next(state);
  }
}
