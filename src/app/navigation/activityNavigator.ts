/**
 * The single path of activity openings (dashboard cards, drawer items, search results). Listeners
 * are asked before each opening and may take it over, calling `proceed` later (an interstitial
 * shown first).
 */
import type { ActivityConfig, Permission } from '../config/records';

export interface OpenListener {
  /** Answers true when the listener takes the opening over; it then calls `proceed` once. */
  offerBeforeOpen(activity: ActivityConfig, proceed: () => void): boolean;
  onOpened(activity: ActivityConfig): void;
}

/** Settles the activity's permissions. No activity here lists one; the gate still yields once. */
export type PermissionGate = (permissions: readonly Permission[]) => Promise<void>;

const passGate: PermissionGate = () => Promise.resolve();

export class ActivityNavigator {
  private static singleton: ActivityNavigator | undefined;
  private readonly listeners: OpenListener[] = [];
  private iterating = 0;

  constructor(private readonly permissionGate: PermissionGate = passGate) {}

  static instance(): ActivityNavigator {
    ActivityNavigator.singleton ??= new ActivityNavigator();
    return ActivityNavigator.singleton;
  }

  /** Tests start each case with a fresh navigator. */
  static resetForTests(navigator?: ActivityNavigator): void {
    ActivityNavigator.singleton = navigator;
  }

  addListener(listener: OpenListener): void {
    if (this.iterating > 0) throw new Error('OpenListener added while an opening is offered');
    this.listeners.push(listener);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  async openActivity(activity: ActivityConfig, showScreen: () => void): Promise<void> {
    await this.permissionGate(activity.permissions);
    const proceed = () => {
      for (const l of this.listeners) l.onOpened(activity);
      showScreen();
    };
    let takenOver = false;
    this.iterating++;
    try {
      for (const l of this.listeners) {
        if (l.offerBeforeOpen(activity, proceed)) takenOver = true;
      }
    } finally {
      this.iterating--;
    }
    if (!takenOver) proceed();
  }
}
