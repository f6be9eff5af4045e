// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import { FakeAdsSdk } from '../testing/fakeAdsSdk';
import { renderFirstScreen } from './prerender';

describe('the build-time render of the first screen', () => {
  let previous: Platform | undefined;
  afterEach(() => previous && setPlatform(previous));

  it('builds the whole configuration without starting the ad SDK or drawing any ad', () => {
    const ads = new FakeAdsSdk();
    previous = setPlatform({ ads });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { html } = renderFirstScreen();
    expect(html).toContain('PLAYLIST 1');
    expect(ads.initializeCalls).toBe(0);
    expect(ads.ads).toEqual([]);
    expect(html).not.toContain('Advertisement');
  });
});
