import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { repoRoot } from './builds';

/** The first picture of a packaged track (an "asset:///" id), read in Node from the whole file. */
export async function expectedPicture(id: string): Promise<Uint8Array> {
  const { parseBuffer } = await import('music-metadata');
  const bytes = await readFile(join(repoRoot, 'public', id.replace('asset:///', '')));
  const meta = await parseBuffer(bytes, { mimeType: 'audio/mpeg', size: bytes.length });
  const picture = meta.common.picture?.[0]?.data;
  if (!picture) throw new Error(`${id} has no picture`);
  return picture;
}
