/*
 * Checks how the stored analytics switch is read: of these cases only a stored `false` turns it
 * off, while an absent, mistyped or unreadable value leaves it on. Each case builds its own
 * listener instead of using `instance()`, whose one shared object would keep the first case's
 * answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ANALYTICS_ENABLED_KEY, AnalyticsListener } from './analyticsListener';
import { setPlatform, storagePreferences, type Platform } from '../platform';
import { MemoryStorage } from '../testing/memoryStorage';
import { createGeneratedConfig } from './generated/appConfig';

describe('AnalyticsListener', () => {
  let previous: Platform | undefined;
  afterEach(() => previous && setPlatform(previous));

  it.each([
    ['absent', undefined, false, true],
    ['stored false', 'false', false, false],
    ['stored true', 'true', false, true],
    ['of another type', '"no"', false, true],
    ['unreadable', undefined, true, true],
  ])('takes the switch when %s', async (_name, raw, failing, expected) => {
    const storage = new MemoryStorage();
    if (raw !== undefined) storage.data.set(ANALYTICS_ENABLED_KEY, raw);
    storage.failing = failing;
    previous = setPlatform({ preferences: storagePreferences(() => storage) });
    const listener = new AnalyticsListener();
    // Until `ready` settles the field holds its initial true, even for a stored false.
    expect(listener.enabled).toBe(true);
    await listener.ready;
    expect(listener.enabled).toBe(expected);
    const activity = createGeneratedConfig().activities[0]!.activity;
    expect(listener.offerBeforeOpen(activity, () => {})).toBe(false);
  });
});
