/*
 * Runs the release parser and the API level lookup over the same user agents, Android and not.
 */
import { describe, expect, it } from 'vitest';
import { androidReleaseFromUserAgent, apiLevelFromUserAgent } from './deviceInfo';

const ua = (os: string) =>
  `Mozilla/5.0 (${os}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36`;

describe('Android level from the user agent', () => {
  // Android 17 lies past the table's last entry, so its level is 36 + (17 - 16) = 37; 2.3.6 is
  // looked up by major 2 alone, giving 5.
  it.each([
    ['Linux; Android 4.4.2; Nexus 5 Build/KOT49H', '4.4.2', 19],
    ['Linux; U; Android 2.3.6; en-us; GT-S5360', '2.3.6', 5],
    ['Linux; Android 10; K', '10', 29],
    ['Linux; Android 14; Pixel 8', '14', 34],
    ['Linux; Android 17; Pixel 10', '17', 37],
    ['X11; Linux x86_64', null, -1],
    ['iPhone; CPU iPhone OS 17_0 like Mac OS X', null, -1],
  ])('%s -> release %s, level %d', (os, release, level) => {
    expect(androidReleaseFromUserAgent(ua(os))).toBe(release);
    expect(apiLevelFromUserAgent(ua(os))).toBe(level);
  });
});
