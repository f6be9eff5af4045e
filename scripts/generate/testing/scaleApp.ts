/**
 * Writes a large app definition with its files, for the scale benchmark:
 *   node --import tsx scripts/generate/testing/scaleApp.ts DIR [PLAYLISTS] [TRACKS]
 * Tracks are tiny silent MP3s with ID3 titles; covers are small JPEGs of distinct colours.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { image, silentMp3, writeTree } from './fixtures.ts';

const WORDS = [
  'amber',
  'river',
  'quiet',
  'harbor',
  'velvet',
  'morning',
  'copper',
  'moon',
  'silver',
  'birch',
  'ember',
  'tidal',
  'dream',
  'open',
  'field',
  'winter',
  'glow',
  'paper',
  'lantern',
  'night',
  'train',
  'golden',
  'hour',
  'slow',
  'wild',
  'clover',
  'falling',
  'leaves',
  'mountain',
  'air',
];

/**
 * Builds the covers and songs in memory, keyed by path relative to `dir`; the definition refers to
 * them by the same paths.
 */
export async function writeScaleApp(dir: string, playlists: number, tracks: number): Promise<void> {
  const files: Record<string, Buffer> = {};
  const definition = {
    displayName: 'Scale Test',
    packageId: 'com.example.scale',
    playlists: [] as unknown[],
  };
  for (let p = 0; p < playlists; p++) {
    // 47 shares no factor with 360, so hues repeat only after 360 playlists; playlist 8 gets 376 %
    // 360 = 16.
    const hue = (p * 47) % 360;
    const cover = `covers/${p}.jpg`;
    files[cover] = await image(120, 120, 'jpeg', `hsl(${hue}, 60%, 45%)`);
    const list = [];
    for (let t = 0; t < tracks; t++) {
      const file = `songs/${p}/${t}.mp3`;
      // Word pairs recur, but the `p-t` suffix keeps each title unique. With p = 1 and t = 2 the
      // indexes are 3 and 13, giving `harbor open 1-2`.
      const title = `${WORDS[(p + t) % WORDS.length]} ${WORDS[(p * 7 + t * 3) % WORDS.length]} ${p}-${t}`;
      files[file] = silentMp3({ title, frames: 4 });
      // The title goes only into the MP3's ID3 tag, not into the definition.
      list.push({ file });
    }
    definition.playlists.push({ title: `Playlist ${p + 1}`, cover, tracks: list });
  }
  // Runs before `app.json` is written, since it creates the folders, `dir` included.
  writeTree(dir, files);
  writeFileSync(join(dir, 'app.json'), JSON.stringify(definition, null, 2));
}

// Runs only when started as a script, so importing `writeScaleApp` writes nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, playlists = '500', tracks = '20'] = process.argv.slice(2);
  if (!dir) throw new Error('usage: scaleApp.ts DIR [PLAYLISTS] [TRACKS]');
  await writeScaleApp(dir, Number(playlists), Number(tracks));
}
