/*
 * Runs sharePlaylist against a fake device whose share sheet and clipboard succeed, refuse or are
 * absent, and checks both the outcome and what each was handed. The table test builds a device
 * from its row, shares one playlist, then compares the two recordings with the expected counts.
 * The remaining tests cover a throwing canShare, the message for each outcome and the address made
 * from a route.
 */
import { describe, expect, it } from 'vitest';
import {
  LINK_COPIED,
  playlistAddress,
  SHARE_FAILED,
  shareMessage,
  sharePlaylist,
  type ShareDevice,
} from './sharePlaylist';

const PLAYLIST = { title: 'PLAYLIST 1', url: 'https://tunes.example.com/audioplayer_1' };

/**
 * The name is overwritten because sharePlaylist tells a closed sheet from a refusal by error.name,
 * which a plain Error leaves as "Error". The rejection is created only when the returned function
 * is called, so an unused one never surfaces as unhandled.
 */
const fail = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

/** A device whose sheet and clipboard record what they were handed. */
function device(parts: {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
}) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  // Only the given parts are set; an absent one stays undefined, which sharePlaylist's typeof
  // checks take as unsupported.
  const d: { -readonly [K in keyof ShareDevice]: ShareDevice[K] } = {};
  if (parts.share) {
    const share = parts.share;
    d.share = (data?: ShareData) => {
      // Recorded before the outcome is known, so a refused share still counts: that row expects
      // one share and one copy.
      shared.push(data!);
      return share(data!);
    };
  }
  if (parts.canShare) d.canShare = parts.canShare;
  if (parts.writeText) {
    const writeText = parts.writeText;
    d.clipboard = {
      writeText: (text: string) => {
        copied.push(text);
        return writeText(text);
      },
    } as Clipboard;
  }
  return { d, shared, copied };
}

const ok = () => Promise.resolve();

describe('sharePlaylist', () => {
  it.each([
    ['a share sheet', { share: ok, writeText: ok }, 'shared', 1, 0],
    [
      'a sheet the listener closes',
      { share: fail('AbortError'), writeText: ok },
      'cancelled',
      1,
      0,
    ],
    ['a sheet that refuses', { share: fail('NotAllowedError'), writeText: ok }, 'copied', 1, 1],
    [
      'a sheet that cannot take the data',
      { share: ok, canShare: () => false, writeText: ok },
      'copied',
      0,
      1,
    ],
    ['no sheet', { writeText: ok }, 'copied', 0, 1],
    [
      'no sheet and a clipboard that refuses',
      { writeText: fail('NotAllowedError') },
      'failed',
      0,
      1,
    ],
    ['neither', {}, 'failed', 0, 0],
  ] as const)('with %s: %s', async (_, parts, outcome, shares, copies) => {
    const { d, shared, copied } = device(parts);
    expect(await sharePlaylist(PLAYLIST, d)).toBe(outcome);
    // A count of 0 gives an empty array, so these lines also prove that the sheet or clipboard was
    // not called.
    expect(shared).toEqual(Array(shares).fill({ title: 'PLAYLIST 1', url: PLAYLIST.url }));
    expect(copied).toEqual(Array(copies).fill(PLAYLIST.url));
  });

  it('a canShare that throws counts as no sheet', async () => {
    const { d, shared } = device({
      share: ok,
      canShare: () => {
        throw new TypeError('bad data');
      },
      writeText: ok,
    });
    expect(await sharePlaylist(PLAYLIST, d)).toBe('copied');
    expect(shared).toEqual([]);
  });

  it('says what it did only when the address was copied or nothing worked', () => {
    expect(shareMessage('copied')).toBe(LINK_COPIED);
    expect(shareMessage('failed')).toBe(SHARE_FAILED);
    expect(shareMessage('shared')).toBeNull();
    expect(shareMessage('cancelled')).toBeNull();
  });

  it('addresses a playlist by its route on the app origin, written as an address', () => {
    expect(playlistAddress('/audioplayer_1', 'https://tunes.example.com')).toBe(
      'https://tunes.example.com/audioplayer_1',
    );
    // The space must come out as %20, while the slash stays a path separator.
    expect(playlistAddress('/Morning tunes', 'http://127.0.0.1:4427')).toBe(
      'http://127.0.0.1:4427/Morning%20tunes',
    );
  });
});
