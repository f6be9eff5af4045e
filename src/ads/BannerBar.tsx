import { useEffect, useRef, useState } from 'react';
import type { ActivityConfig, BannerPlacement } from '../app/config/records';
import { BannerManager } from './bannerManager';
import { t } from '../platform/i18n';

/** The box that holds the banner view; the page never scrolls sideways for it. */
const BOX = { width: 640, height: 100 } as const;

/**
 * The banner bar at the foot of a screen. Its placement is chosen once the screen is on the page
 * (the pre-rendered first screen and its hydration have no banner), and the screen instance keeps
 * its one banner until it goes: re-renders never request another.
 */
export function BannerBar({ activity }: { activity: ActivityConfig }) {
  const [placement, setPlacement] = useState<BannerPlacement | null>(null);
  useEffect(() => {
    setPlacement(BannerManager.instance().placementFor(activity));
  }, [activity]);
  if (!placement) {
    return <div data-banner-for={activity.route} style={{ width: 0, height: 0 }} />;
  }
  return <BannerFrame route={activity.route} placement={placement} />;
}

function BannerFrame({ route, placement }: { route: string; placement: BannerPlacement }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A banner that fails to load leaves the box empty; nothing is retried or reported.
    const banner = BannerManager.instance().load(host.current!, placement, () => {});
    return () => banner.dispose();
  }, [placement]);
  return (
    <div
      data-banner-for={route}
      style={{
        flex: 'none',
        borderTop: '0.5px solid #000',
        paddingTop: 16,
        // At the foot of the screen only the side and bottom insets reach the bar.
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <div
          ref={host}
          role="complementary"
          aria-label={t('advertisement')}
          style={{
            width: BOX.width,
            maxWidth: '100%',
            height: BOX.height,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        />
      </div>
    </div>
  );
}
