/**
 * Playlist covers as the app draws them. The largest a cover is drawn is a dashboard card across a
 * phone's width (about 400 CSS pixels at a pixel ratio of 3); the lock screen takes copies of at
 * most 512 pixels. A cover larger than that, or heavier than a cover needs to be, is scaled down
 * and encoded again (JPEG, or PNG when it has see-through pixels) until its bytes are within the
 * bound; one that is already small is packaged as it is, so that nothing loses quality twice.
 */
import { writeFile } from 'node:fs/promises';
import sharp, { type Metadata } from 'sharp';

/** The longest side a packaged cover has, in pixels. */
export const COVER_MAX_SIDE = 1200;
/** The most bytes a packaged cover takes. */
export const COVER_MAX_BYTES = 400 * 1024;
/** Past this many pixels a picture is not decoded at all (a 16000 x 16000 one is 1 GB decoded). */
export const COVER_MAX_PIXELS = 100_000_000;

/** JPEG qualities tried in turn; below the last, the picture is made smaller instead. */
const QUALITIES = [82, 72, 62] as const;
/** Each smaller try keeps this share of the sides. */
const SHRINK = 0.8;

export interface CoverPlan {
  /** The picture's file, or its bytes. */
  readonly source: string | Buffer;
  /** The packaged file's extension. */
  readonly ext: 'jpg' | 'png';
  /** Whether the cover is encoded anew; otherwise it is copied as it is. */
  readonly reencode: boolean;
  readonly width: number;
  readonly height: number;
}

export type CoverCheck = { readonly plan: CoverPlan } | { readonly problem: string };

/**
 * Reads the cover whole (a cut or damaged picture is refused, not drawn half grey) and plans how
 * it is packaged. `shown` is the path as the definition gives it, for the messages.
 */
export async function inspectCover(
  source: string,
  shown: string,
  bytes: number,
): Promise<CoverCheck> {
  const expected = 'expected a JPEG or PNG image';
  let meta: Metadata;
  try {
    meta = await sharp(source).metadata();
  } catch {
    return { problem: `"${shown}" is not an image; ${expected}` };
  }
  const { format, width, height } = meta;
  if (format !== 'jpeg' && format !== 'png') {
    return { problem: `"${shown}" is a ${format} image; ${expected}` };
  }
  if (width * height > COVER_MAX_PIXELS) {
    return {
      problem: `"${shown}" is ${width}x${height}, more than ${COVER_MAX_PIXELS / 1e6} million pixels; expected a smaller image`,
    };
  }
  let opaque: boolean;
  try {
    ({ isOpaque: opaque } = await sharp(source, {
      failOn: 'error',
      limitInputPixels: COVER_MAX_PIXELS,
    }).stats());
  } catch (err) {
    const why = (err as Error).message.split('\n')[0]!.trim();
    return {
      problem: `"${shown}" does not decode (${why}); expected a whole ${format === 'jpeg' ? 'JPEG' : 'PNG'} image`,
    };
  }
  const fits = Math.max(width, height) <= COVER_MAX_SIDE && bytes <= COVER_MAX_BYTES;
  if (fits) {
    return {
      plan: { source, ext: format === 'jpeg' ? 'jpg' : 'png', reencode: false, width, height },
    };
  }
  return { plan: { source, ext: opaque ? 'jpg' : 'png', reencode: true, width, height } };
}

/** Writes the packaged cover to `to`; gives its size in bytes. */
export async function writeCover(plan: CoverPlan, to: string): Promise<number> {
  const bytes = await encodedCover(plan);
  await writeFile(to, bytes);
  return bytes.length;
}

/** The packaged cover's bytes: within COVER_MAX_SIDE and COVER_MAX_BYTES. */
export async function encodedCover(plan: CoverPlan): Promise<Buffer> {
  const first = Math.min(COVER_MAX_SIDE, Math.max(plan.width, plan.height));
  for (let side = first; ; side = Math.max(16, Math.floor(side * SHRINK))) {
    // A PNG's palette gets no smaller by asking less of it: only its size helps.
    const qualities = side === first && plan.ext === 'jpg' ? QUALITIES : QUALITIES.slice(-1);
    for (const quality of qualities) {
      // Turned upright as its EXIF orientation says, which the new file no longer carries.
      const picture = sharp(plan.source, { limitInputPixels: COVER_MAX_PIXELS })
        .rotate()
        .resize(side, side, { fit: 'inside', withoutEnlargement: true });
      const out =
        plan.ext === 'jpg'
          ? await picture.jpeg({ quality, mozjpeg: true }).toBuffer()
          : await picture
              .png({ compressionLevel: 9, adaptiveFiltering: false, palette: true, effort: 1 })
              .toBuffer();
      if (out.length <= COVER_MAX_BYTES || side <= 16) return out;
    }
  }
}

/**
 * A track's embedded picture as the app draws it (in the player, and on the lock screen when the
 * track plays): undefined when it is within the covers' bounds, else its bytes encoded anew.
 */
export async function boundedPicture(
  picture: Buffer,
): Promise<{ bytes: Buffer; mime: 'image/jpeg' | 'image/png' } | undefined> {
  const { width = 0, height = 0 } = await sharp(picture).metadata();
  if (Math.max(width, height) <= COVER_MAX_SIDE && picture.length <= COVER_MAX_BYTES) {
    return undefined;
  }
  if (width * height > COVER_MAX_PIXELS) return undefined;
  const { isOpaque } = await sharp(picture, { limitInputPixels: COVER_MAX_PIXELS }).stats();
  const ext = isOpaque ? 'jpg' : 'png';
  const bytes = await encodedCover({ source: picture, ext, reencode: true, width, height });
  return { bytes, mime: ext === 'jpg' ? 'image/jpeg' : 'image/png' };
}
