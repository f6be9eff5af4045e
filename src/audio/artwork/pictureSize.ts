/**
 * The kind and pixel size of a picture, read from its header alone: what decoding it would cost
 * is known before anything is decoded. JPEG, PNG, GIF, WebP and BMP, the kinds tag writers use.
 */

export type PictureType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp' | 'image/bmp';

export interface PictureSize {
  readonly type: PictureType;
  readonly width: number;
  readonly height: number;
}

const be16 = (b: Uint8Array, at: number): number => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const le16 = (b: Uint8Array, at: number): number => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const be32 = (b: Uint8Array, at: number): number => be16(b, at) * 0x10000 + be16(b, at + 2);
const le24 = (b: Uint8Array, at: number): number => le16(b, at) + (b[at + 2] ?? 0) * 0x10000;
const le32 = (b: Uint8Array, at: number): number => le16(b, at) + le16(b, at + 2) * 0x10000;

function startsWith(b: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function png(b: Uint8Array): PictureSize | null {
  // The first chunk is IHDR: 4 bytes of length, the name, then width and height.
  if (b.length < 24 || !startsWith(b, 12, 'IHDR')) return null;
  return { type: 'image/png', width: be32(b, 16), height: be32(b, 20) };
}

/** Start-of-frame markers: every kind of JPEG coding but the differential-only DHT and JPG. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(b: Uint8Array): PictureSize | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    // Any number of 0xFF fill bytes may stand before a marker.
    while (b[at + 1] === 0xff && at + 2 < b.length) at++;
    const marker = b[at + 1]!;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // the image ends or starts, no frame
    if (SOF.has(marker)) {
      if (at + 9 > b.length) return null;
      // A height of 0 is given later (DNL): the size is not known from the header.
      return { type: 'image/jpeg', width: be16(b, at + 7), height: be16(b, at + 5) };
    }
    const length = be16(b, at + 2);
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

function gif(b: Uint8Array): PictureSize | null {
  if (b.length < 10) return null;
  return { type: 'image/gif', width: le16(b, 6), height: le16(b, 8) };
}

function webp(b: Uint8Array): PictureSize | null {
  if (startsWith(b, 12, 'VP8 ')) {
    if (b.length < 30) return null;
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { type: 'image/webp', width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  if (startsWith(b, 12, 'VP8L')) {
    if (b.length < 25) return null;
    if (b[20] !== 0x2f) return null;
    const bits = le32(b, 21);
    return {
      type: 'image/webp',
      width: (bits & 0x3fff) + 1,
      height: (Math.floor(bits / 0x4000) & 0x3fff) + 1,
    };
  }
  if (startsWith(b, 12, 'VP8X')) {
    if (b.length < 30) return null;
    return { type: 'image/webp', width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  }
  return null;
}

function bmp(b: Uint8Array): PictureSize | null {
  if (b.length < 26) return null;
  const header = le32(b, 14);
  if (header === 12) return { type: 'image/bmp', width: le16(b, 18), height: le16(b, 20) };
  if (header < 40) return null;
  // Heights are negative for pictures stored top-down.
  const height = le32(b, 22) | 0;
  return { type: 'image/bmp', width: le32(b, 18) | 0, height: Math.abs(height) };
}

/**
 * The picture's kind and size, or null when its header is not one of a known kind, is cut short,
 * or gives no size.
 */
export function pictureSize(bytes: Uint8Array): PictureSize | null {
  let size: PictureSize | null = null;
  if (PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) size = png(bytes);
  else if (bytes[0] === 0xff && bytes[1] === 0xd8) size = jpeg(bytes);
  else if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) size = gif(bytes);
  else if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) size = webp(bytes);
  else if (startsWith(bytes, 0, 'BM')) size = bmp(bytes);
  if (!size || !(size.width > 0) || !(size.height > 0)) return null;
  return size;
}
