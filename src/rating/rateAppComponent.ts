import type { Clock, Preferences, UrlLauncher } from '../platform';
import { print } from '../platform';

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface RateAppSettings {
  preferencesPrefix: string;
  googlePlayIdentifier: string;
  appStoreIdentifier: string;
  minDays: number;
  remindDays: number;
  minLaunches: number;
  remindLaunches: number;
}

export interface RateAppDeps {
  preferences: Preferences;
  clock: Clock;
  urlLauncher: UrlLauncher;
}

export type RateAnswer = 'rate' | 'later' | 'no';

function checkCount(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`Rate prompt: ${name} must be a whole number of 0 or more, got ${value}`);
  }
}

/**
 * The store-rating component: counts launches, keeps the earliest next prompt and the "never
 * again" answer in the preferences under its prefix, and tells whether every condition holds:
 * the earliest prompt has come, enough launches have been counted, and the user has neither
 * rated nor refused. The in-memory values change at once; the stored ones follow.
 */
export class RateAppComponent {
  private minimumDate = 0;
  private launches = 0;
  private doNotOpenAgain = false;

  constructor(
    readonly settings: RateAppSettings,
    private readonly deps: RateAppDeps,
  ) {
    checkCount('minDays', settings.minDays);
    checkCount('remindDays', settings.remindDays);
    checkCount('minLaunches', settings.minLaunches);
    checkCount('remindLaunches', settings.remindLaunches);
  }

  private key(name: string): string {
    return this.settings.preferencesPrefix + name;
  }

  /**
   * Reads the stored values (a missing or malformed one counts as absent), counts this launch and
   * stores them again. Fails when they cannot be stored.
   */
  async start(): Promise<void> {
    const prefs = this.deps.preferences;
    const [date, launches, never] = await Promise.all([
      prefs.getInt(this.key('minimumDate')),
      prefs.getInt(this.key('launches')),
      prefs.getBool(this.key('doNotOpenAgain')),
    ]);
    this.minimumDate = date ?? this.deps.clock.now() + this.settings.minDays * DAY_MS;
    this.launches = Math.min((launches ?? 0) + 1, Number.MAX_SAFE_INTEGER);
    this.doNotOpenAgain = never ?? false;
    await this.store(['minimumDate', 'launches', 'doNotOpenAgain']);
  }

  /** Whether every condition holds now. */
  shouldOpenDialog(): boolean {
    return (
      this.deps.clock.now() >= this.minimumDate &&
      this.launches >= this.settings.minLaunches &&
      !this.doNotOpenAgain
    );
  }

  /** Records an answer; "rate" then opens the store page. Never fails. */
  async answer(answer: RateAnswer): Promise<void> {
    if (answer === 'later') {
      this.minimumDate = this.deps.clock.now() + this.settings.remindDays * DAY_MS;
      this.launches = Math.max(this.launches - this.settings.remindLaunches, 0);
      await this.storeOrPrint(['minimumDate', 'launches']);
      return;
    }
    this.doNotOpenAgain = true;
    await this.storeOrPrint(['doNotOpenAgain']);
    if (answer === 'rate') await this.launchStore();
  }

  /** The store page of the app. */
  storeUrl(): string {
    return `https://play.google.com/store/apps/details?id=${encodeURIComponent(
      this.settings.googlePlayIdentifier,
    )}`;
  }

  private async launchStore(): Promise<void> {
    try {
      if (!(await this.deps.urlLauncher.launch(this.storeUrl()))) {
        print(`Rate prompt: could not open ${this.storeUrl()}`);
      }
    } catch (error) {
      print(`Rate prompt: could not open the store page: ${String(error)}`);
    }
  }

  private async store(names: ('minimumDate' | 'launches' | 'doNotOpenAgain')[]): Promise<void> {
    const prefs = this.deps.preferences;
    const results = await Promise.all(
      names.map((name) =>
        name === 'doNotOpenAgain'
          ? prefs.setBool(this.key(name), this.doNotOpenAgain)
          : prefs.setInt(this.key(name), name === 'minimumDate' ? this.minimumDate : this.launches),
      ),
    );
    const failed = names.filter((_, i) => !results[i]);
    if (failed.length > 0) {
      throw new Error(`Rate prompt: could not store ${failed.map((n) => this.key(n)).join(', ')}`);
    }
  }

  private async storeOrPrint(
    names: ('minimumDate' | 'launches' | 'doNotOpenAgain')[],
  ): Promise<void> {
    try {
      await this.store(names);
    } catch (error) {
      print(String(error));
    }
  }
}
