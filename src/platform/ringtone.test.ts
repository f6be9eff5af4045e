/*
 * Checks how a track file becomes an address: packaged keys are encoded and resolved against a
 * base, while web addresses pass through if their protocol is http or https.
 */
import { describe, expect, it } from 'vitest';
import { trackFileUrl } from './ringtone';

const BASE = 'https://app.example/music/';

describe('trackFileUrl', () => {
  it.each([
    ['downloaded_assets/p/file_1.mp3', 'https://app.example/music/downloaded_assets/p/file_1.mp3'],
    [
      'downloaded_assets/p/a b#?.mp3',
      'https://app.example/music/downloaded_assets/p/a%20b%23%3F.mp3',
    ],
  ])('a packaged file %j is under the app base', (key, url) => {
    expect(trackFileUrl({ type: 'asset', key }, BASE)).toBe(url);
  });

  it('never leaves the app origin for a packaged file', () => {
    // Dots are not percent-encoded, so ".." still climbs, but URL resolution stops at the root of
    // the origin.
    expect(trackFileUrl({ type: 'asset', key: '../../x.mp3' }, BASE)).toBe(
      'https://app.example/x.mp3',
    );
    // A leading "//" resolves as another host, so the origin comparison throws.
    expect(() => trackFileUrl({ type: 'asset', key: '//evil.example/x.mp3' }, BASE)).toThrow();
  });

  it.each([
    ['https://cdn.example/a.mp3', 'https://cdn.example/a.mp3'],
    ['http://cdn.example/a.mp3', 'http://cdn.example/a.mp3'],
  ])('a web track %j is fetched as it is', (url, href) => {
    expect(trackFileUrl({ type: 'network', url }, BASE)).toBe(href);
  });

  // The first two parse and fail the protocol check; the last fails in the URL constructor.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url'])('refuses %j', (url) => {
    expect(() => trackFileUrl({ type: 'network', url }, BASE)).toThrow();
  });
});
