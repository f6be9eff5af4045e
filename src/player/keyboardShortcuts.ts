/**
 * The player's keyboard shortcuts: which key does what, whether a key pressed somewhere on the
 * page belongs to them (never while a text field, a menu or a dialog has the focus, and never to
 * a control that uses the key itself), and what each one sends.
 */
import type { Clock } from '../platform/clock';
import { print } from '../platform/log';
import { currentLanguage, directionOf, type MessageKey } from '../platform/i18n';
import { currentPosition, type AudioServiceClient, type PlaybackState } from '../audio/types';
import { queuePlace } from './controls/TransportRow';

export type ShortcutAction =
  | 'togglePlay'
  | 'seekBack'
  | 'seekForward'
  | 'previousTrack'
  | 'nextTrack'
  | 'toggleMute'
  | 'showShortcuts';

/** How far Left and Right move in the track. */
export const SEEK_STEP_MS = 10_000;

/**
 * The list the "?" key shows, in its order: the keys as written there and what they do (right to
 * left, the arrows swap, as `shortcutOf` reads them).
 */
export function shortcutList(rtl: boolean): readonly {
  readonly keys: readonly (MessageKey | '←' | '→' | '?' | 'M')[];
  readonly does: MessageKey;
}[] {
  const back = rtl ? '→' : '←';
  const forward = rtl ? '←' : '→';
  return [
    { keys: ['keySpace'], does: 'playOrPause' },
    { keys: [back], does: 'back10Seconds' },
    { keys: [forward], does: 'forward10Seconds' },
    { keys: ['keyShift', back], does: 'previousTrack' },
    { keys: ['keyShift', forward], does: 'nextTrack' },
    { keys: ['M'], does: 'muteOrUnmute' },
    { keys: ['?'], does: 'showKeyboardShortcuts' },
  ];
}

type KeyPress = Pick<
  KeyboardEvent,
  'key' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey' | 'repeat'
>;

/**
 * The action of a key press, or null. A key held with Ctrl, Alt or Meta is the browser's or the
 * system's (Alt+Left goes back); only Left and Right repeat while held, moving on through the track.
 */
export function shortcutOf(
  event: KeyPress,
  rtl = directionOf(currentLanguage()) === 'rtl',
): ShortcutAction | null {
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  // "?" is typed with Shift on most layouts, without it on some: the character decides.
  if (event.key === '?') return event.repeat ? null : 'showShortcuts';
  if (event.key === 'm' || event.key === 'M') {
    return event.shiftKey || event.repeat ? null : 'toggleMute';
  }
  if (event.key === ' ') return event.shiftKey || event.repeat ? null : 'togglePlay';
  if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
    // Right to left the seek bar and the skips run leftwards: Right goes back.
    const back = event.key === (rtl ? 'ArrowRight' : 'ArrowLeft');
    if (!event.shiftKey) return back ? 'seekBack' : 'seekForward';
    if (event.repeat) return null;
    return back ? 'previousTrack' : 'nextTrack';
  }
  return null;
}

const MODAL = '.MuiModal-root, [role="presentation"], .MuiDrawer-root, [aria-modal="true"]';
const OPEN_MODAL = '.MuiModal-root:not(.MuiModal-hidden), [aria-modal="true"]';
/** Where typed keys are text, or move inside a menu, a list box or a dialog. */
const NOT_TEXT_INPUT = ['range', 'checkbox', 'radio', 'button', 'submit', 'reset', 'color', 'file']
  .map((type) => `:not([type="${type}"])`)
  .join('');
const TYPING_OR_MENU = `input${NOT_TEXT_INPUT}, textarea, select, [contenteditable=""], [contenteditable="true"], [role="textbox"], [role="searchbox"], [role="combobox"], [role="listbox"], [role="menu"], [role="menubar"], [role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"], [role="dialog"], [role="alertdialog"]`;
/** Controls whose own keys are the arrows: the position slider keeps its steps. */
const OWN_ARROWS =
  'input, [role="slider"], [role="radiogroup"], [role="radio"], [role="tablist"], [role="tab"]';
/** Controls that Space presses. */
const OWN_SPACE =
  'button, input, a[href], summary, [role="button"], [role="slider"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"], [role="link"], [role="option"]';

/**
 * Whether a key press on `target` is for the shortcut: pressed on the document's body or in this
 * screen's page (`anchor` inside it), with no drawer, menu, sheet or dialog open, and neither
 * typed into a field nor taken by the control that has the focus.
 */
export function keyIsForShortcut(
  action: ShortcutAction,
  target: EventTarget | null,
  anchor: Element | null,
): boolean {
  if (!(target instanceof Element) || !anchor) return false;
  const doc = target.ownerDocument;
  const focused = doc.activeElement;
  if (target.closest(MODAL) || focused?.closest(MODAL)) return false;
  if (doc.querySelector(OPEN_MODAL)) return false;
  const pageContent = anchor.closest('[data-route]') ?? anchor;
  const onBody = target === doc.body || target === doc.documentElement;
  if (!onBody && !pageContent.contains(target)) return false;
  if (target.closest(TYPING_OR_MENU)) return false;
  if (target.closest('[contenteditable]:not([contenteditable="false"])')) return false;
  if (action === 'togglePlay') return target.closest(OWN_SPACE) === null;
  if (action === 'showShortcuts' || action === 'toggleMute') return true;
  return target.closest(OWN_ARROWS) === null;
}

/** The place a seek by `delta` goes to: within the track, its end where its duration is known. */
export function seekTarget(positionMs: number, durationMs: number | null, delta: number): number {
  const to = Math.max(0, positionMs + delta);
  return durationMs !== null && durationMs > 0 ? Math.min(to, durationMs) : to;
}

/**
 * Runs the shortcuts' commands on a screen's client. Seeks in a row add up: until the task has
 * taken a seek and published a state after it, the next one goes on from the place it asked for,
 * not from a state published meanwhile that still tells the place before it.
 */
export class ShortcutCommands {
  private pending: {
    readonly to: number;
    readonly item: string;
    /** The state published when the task answered the seek; undefined while it has not. */
    answeredAt?: PlaybackState | null;
  } | null = null;

  constructor(
    private readonly client: AudioServiceClient,
    private readonly clock: Clock,
  ) {}

  /** Whether the command was sent: a seek needs a track, a skip a neighbour in the queue. */
  seekBy(delta: number): boolean {
    const item = this.client.currentMediaItem$.value;
    const state = this.client.playbackState$.value;
    if (!item || !state) return false;
    const pending = this.pending;
    const goesOn =
      pending !== null &&
      pending.item === item.id &&
      (pending.answeredAt === undefined || pending.answeredAt === state);
    const from = goesOn ? pending.to : currentPosition(state, this.clock.now());
    const to = Math.round(seekTarget(from, item.duration, delta));
    const seek: NonNullable<typeof this.pending> = { to, item: item.id };
    this.pending = seek;
    this.client
      .seekTo(to)
      .catch((error: unknown) => print(`Seek failed: ${String(error)}`))
      .finally(() => {
        seek.answeredAt = this.client.playbackState$.value ?? null;
      });
    return true;
  }

  skip(direction: 'previous' | 'next'): boolean {
    const place = queuePlace(this.client.currentMediaItem$.value, this.client.queue$.value);
    if (!place.known || (direction === 'previous' ? place.first : place.last)) return false;
    const sent = direction === 'previous' ? this.client.skipToPrevious() : this.client.skipToNext();
    sent.catch((error: unknown) => print(`Skip to ${direction} failed: ${String(error)}`));
    return true;
  }
}
