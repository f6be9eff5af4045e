// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  bmpHeader,
  gifHeader,
  jpegHeader,
  pictureBomb,
  pngBytes,
  webpHeader,
} from '../../testing/fixtures/pictureFixtures';
import { pictureFrame, tagBytes } from '../../testing/fixtures/id3Fixtures';
import {
  boundedPictureSize,
  drawnSize,
  extractDrawablePicture,
  MAX_DRAWN_SIDE,
  type PictureFit,
} from './drawablePicture';
import { pictureSize } from './pictureSize';

describe('pictureSize', () => {
  // Each row pairs a header with the type and size it must yield. The BMP row stores its height as
  // -120, the sign that marks rows kept top to bottom, and the size must come back as 120. The
  // three WebP rows cover the three chunk kinds, which each store their sizes differently.
  it.each([
    ['PNG', pngBytes({ width: 300, height: 200 }), 'image/png', 300, 200],
    ['the PNG bomb', pictureBomb(), 'image/png', 20_000, 20_000],
    ['baseline JPEG', jpegHeader(640, 480), 'image/jpeg', 640, 480],
    ['progressive JPEG', jpegHeader(3000, 3000, 0xc2), 'image/jpeg', 3000, 3000],
    ['GIF', gifHeader(17, 33), 'image/gif', 17, 33],
    ['lossy WebP', webpHeader('VP8 ', 500, 400), 'image/webp', 500, 400],
    ['lossless WebP', webpHeader('VP8L', 16_000, 3), 'image/webp', 16_000, 3],
    ['extended WebP', webpHeader('VP8X', 20_000, 20_000), 'image/webp', 20_000, 20_000],
    ['BMP', bmpHeader(90, -120), 'image/bmp', 90, 120],
  ])('reads the size of a %s from its header', (_name, bytes, type, width, height) => {
    expect(pictureSize(bytes)).toEqual({ type, width, height });
  });

  // A null here is what makes `boundedPictureSize` fail, so a doubtful header never reaches a
  // decoder. The cut PNG keeps 20 bytes: 8 of signature, 8 of chunk length and name, 4 of width,
  // so the height is gone.
  it.each([
    ['nothing', new Uint8Array(0)],
    ['a JPEG start and random bytes', new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0x56, 0x78])],
    ['a JPEG whose data starts before any frame', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['a JPEG with its height given later', jpegHeader(640, 0)],
    ['a PNG cut inside its header', pngBytes({ width: 4, height: 4 }).subarray(0, 20)],
    ['a PNG of width 0', pngBytes({ width: 0, height: 4 })],
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a RIFF that is not WebP', new TextEncoder().encode('RIFF\0\0\0\0WAVEfmt ' + ' '.repeat(20))],
  ])('gives no size for %s', (_name, bytes) => {
    expect(pictureSize(bytes)).toBeNull();
  });
});

describe('boundedPictureSize', () => {
  // The rows break the two limits separately. 5001 x 5000 is 25,005,000 pixels, just over
  // 25,000,000, with both sides allowed; 20000 x 3 is only 60,000 pixels, but its side exceeds
  // 16,384.
  it.each([
    ['a picture bomb', pictureBomb(), /20000 x 20000 pixels/],
    ['a 5001 x 5000 JPEG', jpegHeader(5001, 5000), /5001 x 5000 pixels/],
    ['a thin 20000 x 3 WebP', webpHeader('VP8X', 20_000, 3), /20000 x 3 pixels/],
    ['bytes of no known kind', new Uint8Array([1, 2, 3]), /not a JPEG, PNG/],
  ])('refuses %s before anything decodes it', (_name, bytes, message) => {
    expect(() => boundedPictureSize(bytes)).toThrow(message);
  });

  it('passes pictures up to the bound', () => {
    // Exactly 25,000,000 pixels passes, because the limit is tested with a strict greater-than.
    expect(boundedPictureSize(jpegHeader(5000, 5000))).toMatchObject({ width: 5000 });
    expect(boundedPictureSize(webpHeader('VP8L', 16_000, 3))).toMatchObject({ width: 16_000 });
  });

  // A longest side of exactly 2048 is left alone. 4096 x 3072 scales by 0.5 to 2048 x 1536. For 3
  // x 16000 the factor is 0.128, so the width becomes 0.384 and rounds to 0; the floor of 1 keeps
  // it drawable.
  it.each([
    [
      { width: 300, height: 300 },
      { width: 300, height: 300 },
    ],
    [
      { width: MAX_DRAWN_SIDE, height: 10 },
      { width: MAX_DRAWN_SIDE, height: 10 },
    ],
    [
      { width: 4096, height: 3072 },
      { width: MAX_DRAWN_SIDE, height: 1536 },
    ],
    [
      { width: 3, height: 16_000 },
      { width: 1, height: MAX_DRAWN_SIDE },
    ],
  ])('draws %o at %o', (size, drawn) => {
    expect(drawnSize({ type: 'image/png', ...size })).toEqual(drawn);
  });
});

describe('extractDrawablePicture', () => {
  const tagWith = (picture: Uint8Array) =>
    tagBytes({ version: 3, frames: [pictureFrame(3, picture)] });

  it('gives a picture of a bounded size to the decoder with its size, and what it gives back', async () => {
    const picture = pngBytes({ width: 30, height: 20 });
    const decoded = new Uint8Array([1, 2, 3]);
    const fit = vi.fn<PictureFit>(() => Promise.resolve(decoded));
    // `toBe` checks identity: the result must be the very array the decoder gave, not the picture
    // from the tag.
    expect(await extractDrawablePicture(tagWith(picture), fit)).toBe(decoded);
    expect(fit).toHaveBeenCalledWith(picture, { type: 'image/png', width: 30, height: 20 });
  });

  it('refuses a picture bomb without giving it to the decoder', async () => {
    // This decoder would accept anything, so the rejection can come only from the size check,
    // which runs while the arguments of `fit` are being worked out.
    const fit = vi.fn<PictureFit>((bytes) => Promise.resolve(bytes));
    await expect(extractDrawablePicture(tagWith(pictureBomb()), fit)).rejects.toThrow(
      /20000 x 20000 pixels/,
    );
    expect(fit).not.toHaveBeenCalled();
  });

  it('fails with the decoder, and gives null for bytes without a tag', async () => {
    const fit: PictureFit = () => Promise.reject(new Error('The picture does not decode'));
    await expect(
      extractDrawablePicture(tagWith(pngBytes({ width: 2, height: 2 })), fit),
    ).rejects.toThrow('does not decode');
    // The decoder passed here always rejects, so a null result also shows that it was not called
    // for bytes without a tag.
    expect(await extractDrawablePicture(new Uint8Array([0xff, 0xfb, 0x90, 0]), fit)).toBeNull();
  });
});
