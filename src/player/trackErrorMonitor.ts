/** Turns the task's "TrackErrorEvent" into an error state that the screen shows once. */
import type { Observable, Subscription } from 'rxjs';
import { ValueStream } from '../lib/streams';
import { TRACK_ERROR_EVENT } from '../audio/types';

export type TrackErrorState =
  | { readonly type: 'TrackErrorIdle' }
  | { readonly type: 'TrackErrorRaised'; readonly title: string; readonly message: string };

export const trackErrorIdle: TrackErrorState = { type: 'TrackErrorIdle' };
/**
 * One fixed text for all failures: the event is matched as a bare value and brings no details.
 */
export const trackErrorRaised: TrackErrorState = {
  type: 'TrackErrorRaised',
  title: 'Audio Source Error',
  message: 'An error has occurred while trying to load audio.',
};

/**
 * Listens from construction until `close`. There is no way back to idle, so a new monitor is
 * needed to report again.
 */
export class TrackErrorMonitor {
  /** Idle, then raised once: every raised state equals every other. */
  readonly states = new ValueStream<TrackErrorState>({ value: trackErrorIdle });
  private readonly subscription: Subscription;

  constructor(customEvents: Observable<unknown>) {
    this.subscription = customEvents.subscribe((event) => {
      // Other custom events share this stream and are ignored, as are further track errors once
      // one is raised.
      if (event === TRACK_ERROR_EVENT && this.states.value?.type !== 'TrackErrorRaised') {
        this.states.next(trackErrorRaised);
      }
    });
  }

  get state(): TrackErrorState {
    return this.states.value ?? trackErrorIdle;
  }

  close(): void {
    // Unsubscribes first, so no event can arrive once `states` has completed.
    this.subscription.unsubscribe();
    this.states.complete();
  }
}
