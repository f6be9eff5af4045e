import { platform } from '../platform';

/**
 * Hands the analytics user id to the analytics plug-in: "userId" on the "flurry" channel. The
 * reply is awaited and ignored; a failure is left to the caller (start-up's guarded zone).
 */
export async function setAnalyticsUserId(id: string): Promise<void> {
  await platform().channels.invokeMethod('flurry', 'userId', { userId: id });
}

export const AnalyticsUserId = {
  /** Sends the configured id, or does nothing when none is configured. */
  async send(config: { readonly analyticsUserId: string | null }): Promise<void> {
    if (config.analyticsUserId === null || config.analyticsUserId === undefined) return;
    await setAnalyticsUserId(config.analyticsUserId);
  },
};
