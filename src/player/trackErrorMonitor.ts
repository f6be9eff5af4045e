/**
 * Turns the task's "TrackErrorEvent" into an error state that the screen shows once, and passes on
 * each time the current track could not be fetched.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { ValueStream } from '../lib/streams';
import { TRACK_ERROR_EVENT, TRACK_NETWORK_ERROR_EVENT } from '../audio/types';
import { t } from '../platform/i18n';

export type TrackErrorState =
  | { readonly type: 'TrackErrorIdle' }
  | { readonly type: 'TrackErrorRaised'; readonly title: string; readonly message: string };

export const trackErrorIdle: TrackErrorState = { type: 'TrackErrorIdle' };
export const trackErrorRaised: TrackErrorState = {
  type: 'TrackErrorRaised',
  get title() {
    return t('audioSourceError');
  },
  get message() {
    return t('trackLoadError');
  },
};

export class TrackErrorMonitor {
  /** Idle, then raised once: every raised state equals every other. */
  readonly states = new ValueStream<TrackErrorState>({ value: trackErrorIdle });
  /**
   * Once per track that could not be fetched: each is told, since the listener may try another
   * track or the same one again while still offline.
   */
  readonly networkErrors = new Subject<void>();
  private readonly subscription: Subscription;

  constructor(customEvents: Observable<unknown>) {
    this.subscription = customEvents.subscribe((event) => {
      if (event === TRACK_ERROR_EVENT && this.states.value?.type !== 'TrackErrorRaised') {
        this.states.next(trackErrorRaised);
      } else if (event === TRACK_NETWORK_ERROR_EVENT) {
        this.networkErrors.next();
      }
    });
  }

  get state(): TrackErrorState {
    return this.states.value ?? trackErrorIdle;
  }

  close(): void {
    this.subscription.unsubscribe();
    this.states.complete();
    this.networkErrors.complete();
  }
}
