import { platform, print } from '../platform';

let started = false;

/**
 * Starts the mobile ads SDK, once per process. Runs when the configuration first builds its banner
 * or interstitial list; prints each mediation adapter when the SDK reports its status. The build's
 * pre-render (no window) builds the configuration too, and starts nothing.
 */
export function startAdSdkOnce(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  platform()
    .ads.initialize()
    .then((adapters) => {
      for (const adapter of adapters) {
        print('Admob adapters:');
        print(`${adapter.name}::${adapter.description}`);
      }
    })
    .catch(() => {
      // No failure path of its own: ad loads fail later and count as no ad.
    });
}

/** Whether the SDK start has run in this process. */
export function adSdkStarted(): boolean {
  return started;
}
