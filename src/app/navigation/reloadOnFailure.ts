/**
 * The code of a screen that loads on first use can be gone from the server once a new version is
 * deployed under an open page. Such a failed load reloads the page once, into the new version,
 * instead of showing an error. A failure again after that reload is shown (no reload loop), and so
 * is a failure while offline, where a reload cannot help.
 */

const RELOADED_KEY = 'app.reloadedForMissingCode';

export interface ReloadEnv {
  online(): boolean;
  /** Tab-scoped storage that survives the reload; null when the browser refuses it. */
  storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  reload(): void;
}

const browserEnv: ReloadEnv = {
  online: () => navigator.onLine,
  storage: () => {
    try {
      return window.sessionStorage;
    } catch {
      return null;
    }
  },
  reload: () => window.location.reload(),
};

/** Marks the reload; false when one was already made for a failed load, or cannot be marked. */
function markReload(env: ReloadEnv): boolean {
  try {
    const storage = env.storage();
    if (!storage || storage.getItem(RELOADED_KEY) !== null) return false;
    storage.setItem(RELOADED_KEY, '1');
    return true;
  } catch {
    return false;
  }
}

function clearMark(env: ReloadEnv): void {
  try {
    env.storage()?.removeItem(RELOADED_KEY);
  } catch {
    // Nothing was marked.
  }
}

/** Wraps a dynamic import of a screen's code. */
export function reloadOnFailure<T>(load: () => Promise<T>, env: ReloadEnv = browserEnv) {
  return (): Promise<T> =>
    load().then(
      (module) => {
        clearMark(env);
        return module;
      },
      (error: unknown) => {
        if (!env.online() || !markReload(env)) throw error;
        env.reload();
        // The page goes away; the screen stays on its placeholder until then.
        return new Promise<never>(() => {});
      },
    );
}
