/**
 * A computer: a fine pointer that hovers, where a keyboard is at hand and the device has no volume
 * keys of its own (a phone or a tablet has a coarse pointer).
 */
export const FINE_POINTER = '(pointer: fine) and (hover: hover)';

/** Android version of the device; API level -1 and release null where it is not Android. */
export interface DeviceInfo {
  androidSdkLevel(): Promise<number>;
  androidRelease(): Promise<string | null>;
}

// Android release (major version) to API level, for the user agent's "Android N" token.
const API_LEVEL_BY_RELEASE: Record<number, number> = {
  // Releases before 4.4 only need to count as below it (the ads gate).
  1: 1,
  2: 5,
  3: 11,
  4: 19,
  5: 21,
  6: 23,
  7: 24,
  8: 26,
  9: 28,
  10: 29,
  11: 30,
  12: 31,
  13: 33,
  14: 34,
  15: 35,
  16: 36,
};

export function androidReleaseFromUserAgent(userAgent: string): string | null {
  const match = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  return match?.[1] ?? null;
}

export function apiLevelFromUserAgent(userAgent: string): number {
  const release = androidReleaseFromUserAgent(userAgent);
  if (release === null) return -1;
  const major = Number(release.split('.')[0]);
  return API_LEVEL_BY_RELEASE[major] ?? (major > 16 ? 36 + (major - 16) : -1);
}

export const webDeviceInfo = {
  androidSdkLevel: () => Promise.resolve(apiLevelFromUserAgent(navigator.userAgent)),
  androidRelease: () => Promise.resolve(androidReleaseFromUserAgent(navigator.userAgent)),
} satisfies DeviceInfo;
