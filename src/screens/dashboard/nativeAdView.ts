import type { ComponentType } from 'react';
import type { NativeAdPlacement } from '../../app/config/records';

/** What the native-ad card shows: an ad for one unit, calling `onRemove` when it cannot show. */
export interface NativeAdViewProps {
  unit: NativeAdPlacement;
  onRemove: () => void;
}

interface NativeAdSource {
  /** The native units the ad manager holds; none until ads are set up. */
  units(): readonly NativeAdPlacement[];
  View: ComponentType<NativeAdViewProps>;
}

let source: NativeAdSource | null = null;

/** Installed by the ads start-up; the card stays empty while none is installed. */
export function setNativeAdSource(next: NativeAdSource | null): void {
  source = next;
}

export function nativeAdSource(): NativeAdSource | null {
  return source;
}
