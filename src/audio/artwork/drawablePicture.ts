/**
 * Keeps pictures the app can afford to draw. The size in a picture's header is checked before
 * anything decodes it: a small file can hold a picture of billions of pixels, whose decoding
 * would take seconds and gigabytes. What passes is decoded off the screens' event loop (in the
 * extraction's worker) and, when it is larger than the app ever draws it, scaled down there.
 */
import { extractPictureBytes } from './extractPicture';
import { pictureSize, type PictureSize } from './pictureSize';

/** Pictures of more pixels than this (a 5000 x 5000 picture, 100 MB decoded) are not decoded. */
export const MAX_DECODED_PIXELS = 25_000_000;
/** Nor pictures with a side longer than this, however thin. */
export const MAX_PICTURE_SIDE = 16_384;
/**
 * The longest side the app draws a picture at: the player's square on the widest screens at a
 * high pixel ratio, and well above the lock screen's largest copy. Larger pictures are scaled down.
 */
export const MAX_DRAWN_SIDE = 2048;

/** Decodes a picture whose size is known to be bounded: gives the bytes to keep, or fails. */
export type PictureFit = (bytes: Uint8Array, size: PictureSize) => Promise<Uint8Array>;

/** Keeps the bytes as they are: where nothing can decode (the size check still applies). */
export const keepPicture: PictureFit = (bytes) => Promise.resolve(bytes);

/** The size of a picture the app may decode; fails, saying why, for any other. */
export function boundedPictureSize(bytes: Uint8Array): PictureSize {
  const size = pictureSize(bytes);
  if (!size) throw new Error('The picture is not a JPEG, PNG, GIF, WebP or BMP image');
  const { width, height } = size;
  if (width * height > MAX_DECODED_PIXELS || Math.max(width, height) > MAX_PICTURE_SIDE) {
    throw new Error(
      `The picture is ${width} x ${height} pixels, more than ${MAX_DECODED_PIXELS} pixels or ` +
        `${MAX_PICTURE_SIDE} a side: not decoded`,
    );
  }
  return size;
}

/** The width and height a picture is drawn from: its own, or scaled to `MAX_DRAWN_SIDE`. */
export function drawnSize({ width, height }: PictureSize): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= MAX_DRAWN_SIDE) return { width, height };
  const k = MAX_DRAWN_SIDE / longest;
  return {
    width: Math.max(1, Math.round(width * k)),
    height: Math.max(1, Math.round(height * k)),
  };
}

/**
 * Decodes the picture with `createImageBitmap` (in a worker, off the screens' event loop): one
 * that does not decode fails; one larger than the app draws is scaled down as it decodes and
 * encoded again. Where the platform has no `createImageBitmap`, the bytes are kept undecoded.
 */
export const decodePicture: PictureFit = async (bytes, size) => {
  if (typeof createImageBitmap !== 'function') return bytes;
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: size.type });
  const drawn = drawnSize(size);
  const scaled = drawn.width !== size.width || drawn.height !== size.height;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(
      blob,
      scaled ? { resizeWidth: drawn.width, resizeHeight: drawn.height, resizeQuality: 'high' } : {},
    );
  } catch (error) {
    throw new Error(`The picture does not decode: ${String(error)}`, { cause: error });
  }
  try {
    if (!scaled || typeof OffscreenCanvas === 'undefined') return bytes;
    const canvas = new OffscreenCanvas(drawn.width, drawn.height);
    const context = canvas.getContext('2d');
    if (!context) return bytes;
    context.drawImage(bitmap, 0, 0);
    const out = await canvas.convertToBlob({
      type: size.type === 'image/jpeg' ? 'image/jpeg' : 'image/png',
      quality: 0.92,
    });
    return new Uint8Array(await out.arrayBuffer());
  } finally {
    bitmap.close();
  }
};

/**
 * The first picture of the tag, as the app may draw it: null for no tag; fails for no picture,
 * for a picture whose header gives no size or too large a one, and for one `fit` refuses.
 */
export async function extractDrawablePicture(
  tag: Uint8Array,
  fit: PictureFit = keepPicture,
): Promise<Uint8Array | null> {
  const picture = await extractPictureBytes(tag);
  if (!picture) return null;
  return fit(picture, boundedPictureSize(picture));
}
