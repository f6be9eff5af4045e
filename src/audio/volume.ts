/**
 * The listener's volume: a level and a mute, kept in the preferences, and the sleep timer's fade,
 * which lowers what is heard in proportion to the listener's level instead of replacing it. The
 * player plays at their product. A new task's player starts at full, so the level is sent again
 * before each task plays. The level counts only where the app offers its control (a computer): a
 * phone's own volume keys set what is heard there, and a level kept from elsewhere must not
 * silence it with no control to undo it.
 */
import { ValueStream } from '../lib/streams';
import { print } from '../platform/log';
import type { Preferences } from '../platform/preferences';

export interface VolumeSetting {
  /** The listener's level, 0 (silent) to 1 (full). */
  readonly level: number;
  readonly muted: boolean;
}

/** The level in percent, a whole number from 0 to 100. */
export const VOLUME_KEY = 'volume';
export const VOLUME_MUTED_KEY = 'volumeMuted';

export const FULL_VOLUME: VolumeSetting = { level: 1, muted: false };

/** A level from 0 to 1 in whole percent; anything that is not a number counts as full. */
export function wholePercent(level: number): number {
  if (!Number.isFinite(level)) return 1;
  return Math.round(Math.min(1, Math.max(0, level)) * 100) / 100;
}

/**
 * What the player plays at: silent when muted, else the level lowered by the fade; where the
 * control is not offered, the fade alone.
 */
export function outputLevel(setting: VolumeSetting, fade: number, offered = true): number {
  if (!offered) return fade;
  if (setting.muted) return 0;
  return Math.round(setting.level * fade * 1000) / 1000;
}

export class OutputVolume {
  readonly setting = new ValueStream<VolumeSetting>({ value: FULL_VOLUME });
  /** Settles once the stored setting has been read (or could not be). */
  readonly loaded: Promise<void>;
  private fade = 1;
  /** The level the player was last asked for; a new player is at full. */
  private sent = 1;
  /** The level a mute of a silent slider comes back to. */
  private lastAudible = 1;
  private changedBeforeLoad = false;
  private offeredHere = true;

  constructor(
    private readonly send: (volume: number) => Promise<void>,
    private readonly preferences: Preferences | null = null,
  ) {
    this.loaded = this.load();
  }

  get current(): VolumeSetting {
    return this.setting.value ?? FULL_VOLUME;
  }

  /** What the player is to play at now. */
  get output(): number {
    return outputLevel(this.current, this.fade, this.offeredHere);
  }

  /** Whether the device gets the app's volume control (a computer); the level counts only there. */
  get offered(): boolean {
    return this.offeredHere;
  }

  setOffered(offered: boolean): void {
    if (offered === this.offeredHere) return;
    this.offeredHere = offered;
    void this.apply();
  }

  /** The listener moves the slider, which unmutes at the level it is moved to. */
  setLevel(level: number): void {
    const next = wholePercent(level);
    if (next > 0) this.lastAudible = next;
    this.change({ level: next, muted: false });
  }

  /** Mutes, or unmutes to the level before; a slider at silence comes back to its last level. */
  toggleMute(): void {
    const { level, muted } = this.current;
    if (muted || level === 0)
      this.change({ level: level === 0 ? this.lastAudible : level, muted: false });
    else this.change({ level, muted: true });
  }

  /** The sleep timer's fade, 0 to 1; it scales the listener's level. */
  setFade(fade: number): Promise<void> {
    this.fade = Number.isFinite(fade) ? Math.min(1, Math.max(0, fade)) : 1;
    return this.apply();
  }

  /** The player has been replaced by one at full (a task started or ended). */
  playerReset(): void {
    this.sent = 1;
  }

  /** Sends the level when the player does not hold it. */
  apply(): Promise<void> {
    const output = this.output;
    if (output === this.sent) return Promise.resolve();
    this.sent = output;
    return this.send(output).catch((error: unknown) => {
      print(`Volume not set: ${String(error)}`);
    });
  }

  private change(next: VolumeSetting): void {
    const last = this.current;
    if (last.level === next.level && last.muted === next.muted) return;
    this.changedBeforeLoad = true;
    this.setting.next(next);
    void this.apply();
    void this.store(next);
  }

  private async store(setting: VolumeSetting): Promise<void> {
    if (!this.preferences) return;
    await this.preferences.setInt(VOLUME_KEY, Math.round(setting.level * 100));
    await this.preferences.setBool(VOLUME_MUTED_KEY, setting.muted);
  }

  private async load(): Promise<void> {
    if (!this.preferences) return;
    const [percent, muted] = await Promise.all([
      this.preferences.getInt(VOLUME_KEY),
      this.preferences.getBool(VOLUME_MUTED_KEY),
    ]).catch((): [undefined, undefined] => [undefined, undefined]);
    // A level the listener set while the stored one was read wins.
    if (this.changedBeforeLoad) return;
    const level = percent !== undefined && percent >= 0 && percent <= 100 ? percent / 100 : 1;
    if (level > 0) this.lastAudible = level;
    const setting = { level, muted: muted === true };
    if (setting.level !== 1 || setting.muted) {
      this.setting.next(setting);
      await this.apply();
    }
  }
}
