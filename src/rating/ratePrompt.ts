import { ValueStream } from '../lib/streams';
import { platform, print } from '../platform';
import { RateAppComponent, type RateAnswer, type RateAppDeps } from './rateAppComponent';
import { t } from '../platform/i18n';

export const RATE_PREFIX = 'rateApp_';

export interface RateConfig {
  readonly enabled: boolean;
  readonly minDays: number;
  readonly remindDays: number;
  readonly storeId: string;
  readonly message: string;
}

/** The rate dialog the host shows while it is set. */
export interface RateDialogRequest {
  title: string;
  message: string;
  rateLabel: string;
  laterLabel: string;
  noLabel: string;
}

/**
 * Asks for a store rating once the app has been in use for a while: configures the rating
 * component from the app's `RateConfig`, starts it with the root app, and on each screen build
 * shows the rate dialog when every condition holds.
 */
export class RatePrompt {
  private static singleton: RatePrompt | undefined;

  component: RateAppComponent | undefined;
  config: RateConfig | undefined;
  initialised = false;
  /** The dialog on screen, or null. */
  readonly dialog = new ValueStream<RateDialogRequest | null>({ value: null });

  constructor(private readonly deps: () => RateAppDeps = platformDeps) {}

  static instance(): RatePrompt {
    RatePrompt.singleton ??= new RatePrompt();
    return RatePrompt.singleton;
  }

  private starting: Promise<void> | undefined;
  private holds = 0;

  /**
   * Creates and starts the component, once; a later call (a remounted root) gets the first
   * call's promise, so a launch is counted once. A disabled prompt or a failed start shows nothing.
   */
  init(config: RateConfig): Promise<void> {
    this.starting ??= this.start(config);
    return this.starting;
  }

  private async start(config: RateConfig): Promise<void> {
    this.config = config;
    if (!config.enabled) return;
    try {
      this.component = new RateAppComponent(
        {
          preferencesPrefix: RATE_PREFIX,
          googlePlayIdentifier: config.storeId,
          appStoreIdentifier: '',
          minDays: config.minDays,
          remindDays: config.remindDays,
          minLaunches: 0,
          remindLaunches: 0,
        },
        this.deps(),
      );
      await this.component.start();
      this.initialised = true;
    } catch (error) {
      print(`Rate prompt: start failed: ${String(error)}`);
    }
  }

  /**
   * Another dialog has the screen (the launch notice): the prompt waits, so that two dialogs never
   * stand over each other. Once every hold is let go, the prompt checks again.
   */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0) this.maybeShow();
    };
  }

  /**
   * Shows the rate dialog when the component has started, no other dialog holds the screen and
   * every condition holds.
   */
  maybeShow(): void {
    const { component, config } = this;
    if (!component || !config || !this.initialised) return;
    if (this.dialog.value || this.holds > 0) return;
    if (!component.shouldOpenDialog()) return;
    this.dialog.next({
      title: t('rateTitle'),
      message: config.message,
      rateLabel: t('rate'),
      laterLabel: t('maybeLater'),
      noLabel: t('noThanks'),
    });
  }

  /** A button of the dialog, or `dismissed` when it was closed without one. */
  respond(answer: RateAnswer | 'dismissed'): Promise<void> {
    if (!this.dialog.value || !this.component) return Promise.resolve();
    this.dialog.next(null);
    return this.component.answer(answer === 'dismissed' ? 'later' : answer);
  }
}

function platformDeps(): RateAppDeps {
  const { preferences, clock, urlLauncher } = platform();
  return { preferences, clock, urlLauncher };
}
