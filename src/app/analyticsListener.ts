import type { ActivityConfig } from './config/records';
import type { OpenListener } from './navigation/activityNavigator';
import { platform } from '../platform';

export const ANALYTICS_ENABLED_KEY = 'FIREBASE_ANALYTICS_ENABLED';

/** Follows the analytics switch; never takes an opening over and records nothing here. */
export class AnalyticsListener implements OpenListener {
  private static singleton: AnalyticsListener | undefined;
  enabled = true;
  /** Settles when the stored switch has been read. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = platform()
      .preferences.getBool(ANALYTICS_ENABLED_KEY)
      .then((value) => {
        this.enabled = value ?? true;
      });
  }

  static instance(): AnalyticsListener {
    AnalyticsListener.singleton ??= new AnalyticsListener();
    return AnalyticsListener.singleton;
  }

  offerBeforeOpen(_activity: ActivityConfig, _proceed: () => void): boolean {
    return false;
  }

  onOpened(_activity: ActivityConfig): void {}
}
