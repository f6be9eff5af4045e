/**
 * One tab of the app plays at a time: when this tab's task starts playing, the other tabs are
 * told, and a tab whose task plays pauses when another tab starts playing after it. Of two starts
 * the later one plays on (the same moment: the larger page id); the earlier pauses.
 */
import type { Subscription } from 'rxjs';
import type { AppTabs } from '../platform/appTabs';
import type { Clock } from '../platform/clock';
import { print } from '../platform/log';
import type { PlaybackState } from './types';

interface Start {
  readonly at: number;
  readonly instance: string;
}

const later = (a: Start, b: Start) => a.at > b.at || (a.at === b.at && a.instance > b.instance);

export interface PlayingClient {
  readonly playbackState$: {
    subscribe(next: (state: PlaybackState) => void): Pick<Subscription, 'unsubscribe'>;
  };
  pause(): Promise<void>;
}

export class PlaysInOneTab {
  /** When this tab's task started playing; null while it does not play. */
  private own: Start | null = null;
  /** When this tab's task last started playing, also once it has stopped. */
  private lastOwn: Start | null = null;
  /** The latest start of playback in another tab. */
  private other: Start | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly client: PlayingClient,
    private readonly tabs: AppTabs,
    private readonly clock: Clock,
  ) {
    const states = client.playbackState$.subscribe((state) => this.onState(state));
    this.stops.push(() => states.unsubscribe());
    this.stops.push(tabs.onOtherPlaying((at, instance) => this.onOtherPlaying({ at, instance })));
  }

  /** This tab's id, as the tabs know it. */
  get tabId(): string {
    return this.tabs.id;
  }

  /** Whether a tab with the id `tab` is open now. */
  isOpen(tab: string): Promise<boolean> {
    return this.tabs.isOpen(tab);
  }

  /** Whether another tab has started playing since this tab last did (or this tab never has). */
  playsElsewhere(): boolean {
    return this.other !== null && (this.lastOwn === null || later(this.other, this.lastOwn));
  }

  private onState(state: PlaybackState): void {
    if (!state.playing) {
      this.own = null;
      return;
    }
    if (this.own) return;
    this.own = this.lastOwn = { at: this.clock.now(), instance: this.tabs.instance };
    this.tabs.announcePlaying(this.own.at);
  }

  private onOtherPlaying(start: Start): void {
    if (!this.other || later(start, this.other)) this.other = start;
    if (!this.own || later(this.own, start)) return;
    this.client.pause().catch((error: unknown) => {
      print(`Another tab plays: pause failed: ${String(error)}`);
    });
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
