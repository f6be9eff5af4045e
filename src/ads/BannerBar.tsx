import type { ActivityConfig } from '../app/config/records';

/**
 * The banner bar at the foot of a screen. No banner placement is registered on the web yet, so
 * every screen gets the empty bar of size 0.
 */
export function BannerBar({ activity }: { activity: ActivityConfig }) {
  return <div data-banner-for={activity.route} style={{ width: 0, height: 0 }} />;
}
