/**
 * The platform seam: every platform service the app uses, reached through its port. Start-up
 * installs the web adapters; tests install fakes with `setPlatform`.
 */
import type { AdsSdk } from './ads';
import { webAdsSdk } from './adNetworks';
import { systemClock, type Clock } from './clock';
import { webDeviceInfo, type DeviceInfo } from './deviceInfo';
import { webLifecycle, type AppLifecycle } from './lifecycle';
import { webMethodChannels, type MethodChannels } from './methodChannel';
import { webPreferences, type Preferences } from './preferences';
import { webUrlLauncher, type UrlLauncher } from './urlLauncher';
import { webTempDir, type TempDir } from './tempDir';
import { webRingtone, type RingtonePort } from './ringtone';
import { webPersistentStorage, type PersistentStorage } from './storage';
import { webAppTabs, type AppTabs } from './appTabs';

/**
 * Each field is one whole port, and `setPlatform` swaps at that level: an override replaces the
 * port object entirely and is not merged method by method, so a fake must implement all that the
 * code under test calls.
 */
export interface Platform {
  clock: Clock;
  preferences: Preferences;
  urlLauncher: UrlLauncher;
  deviceInfo: DeviceInfo;
  ads: AdsSdk;
  lifecycle: AppLifecycle;
  channels: MethodChannels;
  tempDir: TempDir;
  ringtone: RingtonePort;
  storage: PersistentStorage;
  tabs: AppTabs;
}

/**
 * Stays undefined until `platform` or `setPlatform` first runs, so importing this module creates
 * no `Platform`.
 */
let current: Platform | undefined;

/**
 * Every call makes a new object, but some ports are shared constants such as `systemClock`. Two
 * results have separate channel registries, yet both answer "flurry" through the one `webFlurry`,
 * so its user id is common to them.
 */
export function webPlatform(): Platform {
  return {
    clock: systemClock,
    preferences: webPreferences(),
    urlLauncher: webUrlLauncher,
    deviceInfo: webDeviceInfo,
    ads: webAdsSdk(),
    lifecycle: webLifecycle(),
    channels: webMethodChannels(),
    tempDir: webTempDir(),
    ringtone: webRingtone,
    storage: webPersistentStorage,
    tabs: webAppTabs(),
  };
}

/** The installed platform; the web adapters unless a test installed others. */
export function platform(): Platform {
  // Built once and then reused, so lifecycle subscriptions and channel handlers registered by
  // different callers meet in the same instances.
  current ??= webPlatform();
  return current;
}

/** Replaces some or all ports (tests); returns the previous platform. */
export function setPlatform(overrides: Partial<Platform>): Platform {
  // Going through `platform()` builds the web adapters if nothing is installed yet, so ports left
  // out of `overrides` still have an implementation.
  const previous = platform();
  // A new object is made and `previous` is left unchanged, so passing the returned value back to
  // `setPlatform` restores every port.
  current = { ...previous, ...overrides };
  return previous;
}

export type { Clock, Cancel } from './clock';
export { delay, systemClock } from './clock';
export type { Preferences, KeyValueStorage } from './preferences';
export { storagePreferences } from './preferences';
export type { UrlLauncher } from './urlLauncher';
export { isWebAddress } from './urlLauncher';
export type { DeviceInfo } from './deviceInfo';
export type {
  AdsSdk,
  AdapterStatus,
  AdEvent,
  AdHandle,
  AdListener,
  AdRequest,
  AdSize,
  InterstitialAd,
  NativeAdOptions,
  NativeTextStyle,
} from './ads';
export { argbHexToCss } from './ads';
export { gptAdsSdk } from './adNetworks';
export type { TempDir } from './tempDir';
export type { PersistentStorage } from './storage';
export type { AppTabs } from './appTabs';
export type {
  RingtonePlugin,
  RingtonePort,
  RingtoneKindName,
  TrackFile,
  TrackFileSaver,
} from './ringtone';
export { print, debugPrint, setDiagnosticPrinter } from './log';
export type { AppLifecycle, AppLifecycleState, LifecycleListener } from './lifecycle';
export type { MethodChannels, MethodHandler } from './methodChannel';
export { MethodChannelRegistry, MissingPluginError, webFlurry } from './methodChannel';
