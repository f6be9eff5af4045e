/**
 * App lifecycle notifications. On the web a hidden or frozen page counts as paused, a page shown
 * again as resumed, and a page being unloaded (not kept in the back-forward cache) as detached.
 * The web never reports inactive; the state exists for native shells.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Calls `listener` on every change of state; the returned function unsubscribes. */
  subscribe(listener: LifecycleListener): () => void;
  /**
   * The state now, so a listener that starts while the app is already in the background knows it
   * (it hears only changes). A port without it counts as resumed.
   */
  current?(): AppLifecycleState;
}

/**
 * Lifecycle of a document and its window. Listeners are attached on the first subscription or
 * reading of the state, so creating the port touches no page. The starting state is read from the
 * page (a page opened hidden starts paused); a state is reported only when it differs from the
 * last one (a hidden page that is then frozen is paused once).
 */
export function pageLifecycle(
  getDocument: () => Document | undefined,
  getWindow: () => Window | undefined,
): AppLifecycle {
  const listeners = new Set<LifecycleListener>();
  let attached = false;
  let state: AppLifecycleState = 'resumed';

  const emit = (next: AppLifecycleState): void => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  };

  const attach = (): void => {
    const doc = getDocument();
    const win = getWindow();
    if (attached || !doc || !win) return;
    attached = true;
    const shown = (): AppLifecycleState =>
      doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    state = shown();
    doc.addEventListener('visibilitychange', () => emit(shown()));
    doc.addEventListener('freeze', () => emit('paused'));
    doc.addEventListener('resume', () => emit(shown()));
    win.addEventListener('pagehide', (event) => {
      emit((event as PageTransitionEvent).persisted ? 'paused' : 'detached');
    });
    win.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) emit(shown());
    });
  };

  return {
    subscribe(listener) {
      attach();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    current() {
      attach();
      return state;
    },
  };
}

export const webLifecycle = (): AppLifecycle =>
  pageLifecycle(
    () => (typeof document === 'undefined' ? undefined : document),
    () => (typeof window === 'undefined' ? undefined : window),
  );
