import { useSyncExternalStore } from 'react';

const unchanging = () => () => {};

/**
 * False while React takes over the markup the build drew (the first render must draw what the
 * page already shows), true right after and in any render that is not a take-over. What the page
 * learns before the take-over (a waiting new version, a part's code gone) is drawn from then on.
 */
export function useAfterHydration(): boolean {
  return useSyncExternalStore(
    unchanging,
    () => true,
    () => false,
  );
}
