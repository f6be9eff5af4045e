// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import {
  concat,
  extendedHeader,
  pictureBytes,
  pictureFrame,
  tagBytes,
  titleFrame,
  type Id3Version,
} from '../../testing/fixtures/id3Fixtures';
import { extractPictureBytes } from './extractPicture';
import { firstPictureFrame, readId3Header } from './id3';

/**
 * Two different pictures, so a test that puts both in one tag can tell which of them came back.
 */
const picture = pictureBytes(200);
const other = pictureBytes(50, 9);

describe('extractPictureBytes', () => {
  // The title frame comes first, so the search has to step over a frame before it meets a picture.
  // Version 2.2 names its picture frame `PIC` and the later ones `APIC`, which is why both ids are
  // accepted.
  it.each<Id3Version>([2, 3, 4])('gives the first picture of an ID3v2.%i tag', async (version) => {
    const tag = tagBytes({
      version,
      frames: [
        titleFrame(version, 'Morning Dew'),
        pictureFrame(version, picture),
        pictureFrame(version, other),
      ],
      padding: 37,
    });
    expect(await extractPictureBytes(tag)).toEqual(picture);
  });

  it.each([
    ['v2.3, 6-byte extended header', 3, { extendedHeader: extendedHeader(3, false) }],
    ['v2.3, 10-byte extended header (CRC)', 3, { extendedHeader: extendedHeader(3, true) }],
    ['v2.4, 6-byte extended header', 4, { extendedHeader: extendedHeader(4, false) }],
    ['v2.4, extended header with a CRC', 4, { extendedHeader: extendedHeader(4, true) }],
    ['v2.3, unsynchronised', 3, { unsynchronised: true }],
    [
      'v2.3, unsynchronised, with an extended header',
      3,
      { unsynchronised: true, extendedHeader: extendedHeader(3, true) },
    ],
    ['v2.2, unsynchronised', 2, { unsynchronised: true }],
  ] as const)('reads the picture of a tag: %s', async (_name, version, layout) => {
    // False syncs in the picture (0xFF 0xE1, 0xFF 0x00) are what unsynchronisation escapes.
    const escaped = concat(picture, new Uint8Array([0xff, 0xe1, 0xff, 0x00, 0x42]));
    // `layout` is spread last, so each row adds its extended header or unsynchronisation to the
    // same two frames.
    const tag = tagBytes({
      version,
      frames: [titleFrame(version, 'Morning Dew'), pictureFrame(version, escaped)],
      padding: 16,
      ...layout,
    });
    // Unsynchronisation stores 0xFF 0xE1 as 0xFF 0x00 0xE1 and 0xFF 0x00 as 0xFF 0x00 0x00. The
    // inserted zeros must be gone again before the comparison, or the picture would come back
    // longer than it went in.
    expect(await extractPictureBytes(tag)).toEqual(escaped);
  });

  it('keeps the picture when another frame of the tag is unreadable', async () => {
    // Found by the fuzzer: a comment in UTF-16BE with an odd number of bytes, on which the tag
    // reader fails the whole tag.
    const comment = { id: 'COMM', data: [2, 0x65, 0x6e, 0x67, 0, 0, 0x41] };
    const tag = tagBytes({ version: 4, frames: [comment, pictureFrame(4, picture)] });
    // Shows that the reader really does reject this tag as a whole. Without this check the next
    // expectation could pass even if the picture frame were no longer singled out before parsing.
    await expect(
      parseBuffer(tag, { mimeType: 'audio/mpeg', size: tag.length }, { skipPostHeaders: true }),
    ).rejects.toThrow();
    expect(await extractPictureBytes(tag)).toEqual(picture);
  });

  it('fails for an extended header that does not fit in the tag', async () => {
    // The four bytes give the extended header a size of 0x7F00, or 32,512 bytes, far beyond the
    // end of this small tag.
    const tag = tagBytes({ frames: [pictureFrame(3, picture)], extendedHeader: [0, 0, 0x7f, 0] });
    await expect(extractPictureBytes(tag)).rejects.toThrow();
  });

  it('gives null for bytes without an ID3v2 tag', async () => {
    expect(
      await extractPictureBytes(new Uint8Array([0xff, 0xfb, 0x90, 0, 1, 2, 3, 4, 5, 6, 7])),
    ).toBeNull();
    expect(await extractPictureBytes(new Uint8Array(0))).toBeNull();
    // Byte 3 of the header is the major version. A version outside 2 to 4 counts as no tag at all,
    // so the answer is null and not an error.
    const unknownVersion = tagBytes({ frames: [pictureFrame(3, picture)] });
    unknownVersion[3] = 9;
    expect(await extractPictureBytes(unknownVersion)).toBeNull();
  });

  const v3 = 3 as const;
  // Drops the 10-byte tag header and leaves the bare frame, which the cut-short row below joins to
  // a header of its own.
  const pictureFrameBytes = tagBytes({ frames: [pictureFrame(v3, picture)] }).subarray(10);
  // All these tags have a valid header, so they must fail and not give null, which is kept for
  // bytes without a tag. In the last two rows the header declares more bytes than follow it, and
  // the length check stops them before any frame is looked at.
  it.each([
    ['a tag without a picture', tagBytes({ frames: [titleFrame(v3, 'Wild Clover')] })],
    ['an empty picture frame', tagBytes({ frames: [{ id: 'APIC', data: [] }] })],
    [
      'a picture frame of zero size',
      tagBytes({ frames: [{ ...pictureFrame(v3, picture), declaredLength: 0 }] }),
    ],
    [
      'a picture frame claiming more than the tag holds',
      tagBytes({
        frames: [titleFrame(v3, 'x'), { ...pictureFrame(v3, picture), declaredLength: 0x0fffffff }],
      }),
    ],
    [
      'a truncated picture (tag cut short)',
      concat(
        tagBytes({ frames: [], declaredSize: pictureFrameBytes.length }).subarray(0, 10),
        pictureFrameBytes.subarray(0, 100),
      ),
    ],
    [
      'a tag claiming more bytes than given',
      tagBytes({ frames: [pictureFrame(v3, picture)], declaredSize: 100_000 }),
    ],
  ])('fails for %s', async (_name, tag) => {
    await expect(extractPictureBytes(tag)).rejects.toThrow();
  });
});

describe('ID3 header and frame walk', () => {
  it('reads the syncsafe size and the footer flag', () => {
    // 0x0FFFFFFF is the largest size four syncsafe bytes can hold, at 7 bits each. The tag only
    // declares it; no such data is built. Flag 0x10 announces a footer, which adds the second 10
    // to `tagLength`.
    const tag = tagBytes({ version: 4, frames: [], declaredSize: 0x0fffffff, flags: 0x10 });
    expect(readId3Header(tag)).toMatchObject({
      major: 4,
      size: 0x0fffffff,
      tagLength: 10 + 0x0fffffff + 10,
    });
    const notSyncsafe = tagBytes({ frames: [] });
    // Byte 7 is one of the four size bytes. A syncsafe byte never has its top bit set, so this
    // header must be refused.
    notSyncsafe[7] = 0x80;
    expect(readId3Header(notSyncsafe)).toBeNull();
    expect(readId3Header(new TextEncoder().encode('RIFF....WAVE'))).toBeNull();
  });

  it('tells a complete, truncated or absent first picture frame', () => {
    expect(firstPictureFrame(tagBytes({ frames: [pictureFrame(3, picture)], padding: 5 }))).toBe(
      'complete',
    );
    expect(firstPictureFrame(tagBytes({ frames: [titleFrame(3, 'x')], padding: 20 }))).toBe(
      'absent',
    );
    // The frame claims 5000 bytes, more than the tag has left after the frame's start.
    expect(
      firstPictureFrame(
        tagBytes({ version: 4, frames: [{ ...pictureFrame(4, picture), declaredLength: 5000 }] }),
      ),
    ).toBe('truncated');
  });
});

// The sample app's own tracks, made by ffmpeg: the tag-only path finds the same picture as parsing
// the whole file does.
const assets = join(__dirname, '../../../examples/calm-tunes/media');
/**
 * The list is built while the module loads, since `it.each` needs its rows before any test runs.
 * Empty files are left out, and with no track remaining the whole block is skipped.
 */
const tracks = readdirSync(assets, { recursive: true })
  .map(String)
  .filter((f) => f.endsWith('.mp3'))
  .map((f) => join(assets, f))
  .filter((f) => readFileSync(f).length > 0);

describe.runIf(tracks.length > 0)('on the packaged tracks', () => {
  it.each(tracks)("%s: the tag alone gives the whole file's first picture", async (file) => {
    const whole = new Uint8Array(readFileSync(file));
    const meta = await parseBuffer(
      whole,
      { mimeType: 'audio/mpeg', size: whole.length },
      { duration: false },
    );
    const expected = meta.common.picture?.[0]?.data ?? null;
    const header = readId3Header(whole);
    // Without a tag, ten bytes are enough: that is the length of the header being looked for.
    const tag = header ? whole.slice(0, header.tagLength) : whole.slice(0, 10);
    // A tag without a picture makes `extractPictureBytes` fail, while the whole-file parse just
    // lists none, so the failure is turned into null to compare the two. Without a tag nothing is
    // caught, because null must then come from the function itself.
    const got = header
      ? await extractPictureBytes(tag).catch(() => null)
      : await extractPictureBytes(tag);
    expect(got === null ? null : Array.from(got)).toEqual(
      expected === null ? null : Array.from(expected),
    );
  });
});
