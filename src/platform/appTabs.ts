/**
 * The app's tabs: every page of the app open in the browser at one time (tabs and windows of the
 * same origin). A tab tells the others when it starts playing, and can ask whether another tab is
 * still open. On the web: a BroadcastChannel for the messages, and a Web Lock that each tab holds
 * while it is open, so that a tab that has gone (closed, crashed, or kept in the back-forward
 * cache) is never counted as open.
 */
import { ownName } from './appStorage';
import { systemClock } from './clock';
import { print } from './log';

export interface AppTabs {
  /** This tab's id; a reload of the tab keeps it. */
  readonly id: string;
  /** This page's own id, different in every page, also in a copy of a tab. */
  readonly instance: string;
  /** Tells the other tabs that this one started playing at `at` (ms since the Unix epoch). */
  announcePlaying(at: number): void;
  /** Calls `listener` with the start time and page id each time another tab starts playing. */
  onOtherPlaying(listener: (at: number, instance: string) => void): () => void;
  /** Whether a tab with the id `tab` is open now (false when the browser cannot tell). */
  isOpen(tab: string): Promise<boolean>;
}

// The app's own: other apps of the origin have channels and locks of their own.
const channelName = () => ownName('app-playback');
const TAB_ID_KEY = 'appTabId';
const lockPrefix = () => `${ownName('app-tab')} `;

interface PlayingMessage {
  type: 'playing';
  at: number;
  instance: string;
}

function isPlayingMessage(data: unknown): data is PlayingMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  return (
    m.type === 'playing' &&
    typeof m.at === 'number' &&
    Number.isFinite(m.at) &&
    typeof m.instance === 'string'
  );
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  return `${systemClock.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** The tab's id from the tab's own storage (kept across its reloads), made on first use. */
function tabId(): string {
  try {
    const stored = sessionStorage.getItem(TAB_ID_KEY);
    if (stored) return stored;
    const id = randomId();
    sessionStorage.setItem(TAB_ID_KEY, id);
    return id;
  } catch {
    // No tab storage: the id lasts as long as the page.
    return randomId();
  }
}

type Locks = {
  request(name: string, options: { mode: 'shared' }, hold: () => Promise<void>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
};

function locks(): Locks | null {
  const found = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  return found && typeof found.query === 'function' ? found : null;
}

/** The web's tabs; where the browser has no BroadcastChannel or Web Locks, those parts do nothing. */
export function webAppTabs(): AppTabs {
  const id = tabId();
  const instance = randomId();
  const listeners = new Set<(at: number, instance: string) => void>();
  let channel: BroadcastChannel | null = null;
  /** Set while the page wants the lock; lets it go. */
  let release: (() => void) | null = null;
  let used = false;
  /** Kept in the back-forward cache: the page is not open, and neither holds nor hears anything. */
  let cached = false;

  const open = (): BroadcastChannel | null => {
    if (channel || cached || typeof BroadcastChannel === 'undefined') return channel;
    channel = new BroadcastChannel(channelName());
    channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (!isPlayingMessage(data) || data.instance === instance) return;
      for (const listener of listeners) listener(data.at, data.instance);
    });
    return channel;
  };

  // Shared, so that a copy of the tab (same id) holds it too.
  const hold = () => {
    if (release || cached) return;
    const found = locks();
    if (!found) return;
    const letGo = new Promise<void>((resolve) => (release = resolve));
    found
      .request(`${lockPrefix()}${id}`, { mode: 'shared' }, () => letGo)
      .catch((error: unknown) => print(`Tabs: could not hold the tab's lock: ${String(error)}`));
  };

  const join = () => {
    used = true;
    hold();
    open();
  };

  // A page that holds a lock or a channel is not kept in the back-forward cache: both go while the
  // page is hidden away in it, and come back when it is shown again.
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', (event) => {
      if (!event.persisted) return;
      cached = true;
      release?.();
      release = null;
      channel?.close();
      channel = null;
    });
    window.addEventListener('pageshow', (event) => {
      if (!event.persisted) return;
      cached = false;
      if (used) join();
    });
  }

  return {
    id,
    instance,
    announcePlaying(at) {
      join();
      open()?.postMessage({ type: 'playing', at, instance } satisfies PlayingMessage);
    },
    onOtherPlaying(listener) {
      join();
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async isOpen(tab) {
      join();
      const found = locks();
      if (!found) return false;
      try {
        const { held: list = [] } = await found.query();
        return list.some((lock) => lock.name === `${lockPrefix()}${tab}`);
      } catch {
        return false;
      }
    },
  };
}
