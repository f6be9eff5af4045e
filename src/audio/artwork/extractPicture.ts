/**
 * Finds the first picture of the first ID3v2 tag. Given the bytes of one tag (as the asset reader
 * cuts them from the track), so the tag reader never sees the audio that follows.
 */
import { parseBuffer } from 'music-metadata';
import {
  firstPictureFrame,
  firstPictureOnly,
  ID3_HEADER_SIZE,
  plainTag,
  readId3Header,
} from './id3';

const PICTURE_IDS = new Set(['APIC', 'PIC']);

interface PictureValue {
  data?: unknown;
}

/**
 * The picture bytes (a fresh array), or null when `tag` does not start with an ID3v2 tag (of
 * version 2.2 to 2.4). A tag without a
 * picture, an empty or truncated picture, or an unreadable tag fail with an error.
 */
export async function extractPictureBytes(raw: Uint8Array): Promise<Uint8Array | null> {
  const header = readId3Header(raw);
  if (!header) return null;
  if (raw.length < ID3_HEADER_SIZE + header.size) throw new Error('The tag is cut short');
  // The tag reader skips extended headers by a wrong size and ignores whole-tag unsynchronisation.
  const plain = plainTag(raw);
  if (firstPictureFrame(plain) === 'truncated') throw new Error('The picture is truncated');
  // Only the first picture frame goes to the reader: a broken frame elsewhere, which makes it
  // give up on the whole tag, cannot cost the picture.
  const tag = firstPictureOnly(plain) ?? plain;
  const metadata = await parseBuffer(
    tag,
    { mimeType: 'audio/mpeg', size: tag.length },
    { skipPostHeaders: true, duration: false },
  );
  // The tag reader lists no tag whose frames were all unreadable; the header says there is one.
  const version = Object.keys(metadata.native).find((key) => key.startsWith('ID3v2'));
  const frames = version === undefined ? [] : (metadata.native[version] ?? []);
  const frame = frames.find((f) => PICTURE_IDS.has(f.id));
  if (!frame) throw new Error('The tag has no picture');
  const data = (frame.value as PictureValue | null)?.data;
  if (!(data instanceof Uint8Array) || data.length === 0) throw new Error('The picture is empty');
  return data.slice();
}
