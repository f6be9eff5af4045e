/**
 * Lock-screen artwork in several sizes: the picture itself, declared at its real pixel size, and
 * smaller copies drawn on a canvas, so the system can pick the one that fits its slot without
 * scaling a large picture down itself (some systems pick by the declared size alone).
 */

export interface ArtworkImage {
  readonly src: string;
  /** "WIDTHxHEIGHT", the real pixels of the picture at `src`. */
  readonly sizes: string;
  readonly type?: string;
}

export interface ArtworkSet {
  /** Smallest first. */
  readonly images: readonly ArtworkImage[];
  /** Frees the copies made for the set (not the picture it was made from). */
  release(): void;
}

/** Longest sides of the smaller copies; only those below the picture's own are made. */
export const ARTWORK_COPY_SIDES: readonly number[] = [96, 256, 512];

/** Loads the picture at `src` and makes its set; null when it cannot be decoded. */
export async function webArtworkSet(src: string): Promise<ArtworkSet | null> {
  if (typeof document === 'undefined' || typeof Image === 'undefined') return null;
  const picture = new Image();
  picture.src = src;
  try {
    await picture.decode();
  } catch {
    return null;
  }
  const width = picture.naturalWidth;
  const height = picture.naturalHeight;
  if (!(width > 0 && height > 0)) return null;
  const made: string[] = [];
  const images: ArtworkImage[] = [];
  const longest = Math.max(width, height);
  for (const side of ARTWORK_COPY_SIDES) {
    if (side >= longest) continue;
    const w = Math.max(1, Math.round((width * side) / longest));
    const h = Math.max(1, Math.round((height * side) / longest));
    const blob = await drawn(picture, w, h);
    if (!blob) continue;
    const url = URL.createObjectURL(blob);
    made.push(url);
    images.push({ src: url, sizes: `${w}x${h}`, type: blob.type });
  }
  images.push({ src, sizes: `${width}x${height}` });
  return {
    images,
    release: () => {
      for (const url of made.splice(0)) URL.revokeObjectURL(url);
    },
  };
}

function drawn(picture: HTMLImageElement, w: number, h: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, w, h);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/png'));
}
