/*
 * Renders the banner bar against a fake ads SDK and checks both what lands in the DOM and which
 * ads were requested. Each test installs a fresh manager as the shared instance before rendering,
 * because the component looks that instance up in its effects. Placements must also be added
 * before the render, since the bar chooses one when it mounts. The fake then shows how many
 * banners were created, with what request, and whether they were disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import type { ActivityConfig } from '../app/config/records';
import { createGeneratedConfig } from '../app/generated/appConfig';
import { FakeAdsSdk } from '../testing/fakeAdsSdk';
import { BannerBar } from './BannerBar';
import { BannerManager } from './bannerManager';

const config = createGeneratedConfig();
const playlist = config.activities.find((e) => e.kind === 'playlist')!.activity;
/**
 * The copy inherits from the real playlist activity and carries only the overrides itself, so the
 * shared object stays unchanged for the other tests.
 */
const variant = (fields: Partial<ActivityConfig>) =>
  Object.assign(Object.create(playlist) as ActivityConfig, fields);

describe('BannerBar', () => {
  let sdk: FakeAdsSdk;
  beforeEach(() => {
    sdk = new FakeAdsSdk();
    BannerManager.resetForTests(new BannerManager(() => sdk));
  });
  afterEach(() => BannerManager.resetForTests());

  // Both the empty box and the framed banner carry this attribute, so the helper finds whichever
  // is rendered.
  const bar = (container: HTMLElement) =>
    container.querySelector<HTMLElement>('[data-banner-for]')!;

  it.each([
    ['no banner placement exists', false, playlist],
    ['the screen lists no banner kinds', true, variant({ bannerPlacements: [] })],
    ['the screen turns banners off', true, variant({ showBanner: false })],
  ])('is a box of size 0 when %s', (_case, placement, activity) => {
    // The last two cases do have a placement, which proves that the activity's own settings keep
    // the bar empty.
    if (placement) BannerManager.instance().addPlacement(config.bannerAds[0]!);
    const { container } = render(<BannerBar activity={activity} />);
    expect(bar(container).style.width).toBe('0px');
    expect(bar(container).style.height).toBe('0px');
    expect(sdk.ads).toEqual([]);
  });

  it('frames one non-personalised 320 x 50 banner per screen instance, kept across re-renders', () => {
    BannerManager.instance().addPlacement(config.bannerAds[0]!);
    let type!: (text: string) => void;
    function Screen() {
      // A screen that re-renders as the user types in its search.
      const [query, setQuery] = useState('');
      // Hands the state setter to the test, which can then re-render the screen from outside.
      type = setQuery;
      return (
        <div data-query={query}>
          <BannerBar activity={playlist} />
        </div>
      );
    }
    const view = render(<Screen />);
    const frame = bar(view.container);
    expect(frame.style.borderTop).toBe('0.5px solid rgb(0, 0, 0)');
    expect(frame.style.paddingTop).toBe('16px');
    const ad = sdk.last('banner');
    expect(ad).toMatchObject({
      unitId: config.bannerAds[0]!.unitId,
      request: { nonPersonalized: true },
      extra: { size: { width: 320, height: 50 } },
    });
    const box = ad.extra.host!;
    // The host box is twice the 320 x 50 ad in each direction, and maxWidth lets it shrink on
    // narrower screens.
    expect([box.style.width, box.style.maxWidth, box.style.height]).toEqual([
      '640px',
      '100%',
      '100px',
    ]);
    // Three re-renders pass the same activity object, so the effect that picks a placement does
    // not run again.
    for (const text of ['c', 'ca', 'cal']) act(() => type(text));
    expect(sdk.of('banner')).toHaveLength(1);
    // A failed load keeps the frame and its space, and asks for nothing more.
    act(() => void ad.failLoad());
    // Compares the DOM node itself: the frame must survive the failure, not be replaced by a
    // similar one.
    expect(bar(view.container)).toBe(frame);
    expect(sdk.of('banner')).toHaveLength(1);
    view.unmount();
    expect(ad.disposed).toBe(true);
  });

  it('gives each new screen its own banner, placements picked at random', () => {
    const random = vi.fn(() => 0.9);
    BannerManager.resetForTests(new BannerManager(() => sdk, random));
    BannerManager.instance().addPlacement({ unitId: 'first', personalised: false });
    BannerManager.instance().addPlacement({ unitId: 'second', personalised: false });
    render(<BannerBar activity={playlist} />);
    // The first render has already run its effects and drawn 0.9, so changing the value now
    // affects only the second bar.
    random.mockReturnValue(0.1);
    render(<BannerBar activity={playlist} />);
    expect(sdk.of('banner').map((a) => a.unitId)).toEqual(['second', 'first']);
  });
});
