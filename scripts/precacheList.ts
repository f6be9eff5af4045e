/**
 * The service worker's precache list, from the files the build globbed: the app's shell, code,
 * fonts and icons, and of the packaged pictures (the covers) only those the first screen shows,
 * as its prerendered markup names them. The others are stored when the listener first meets them
 * (src/sw.ts), so an app of hundreds of playlists installs what an app of four does.
 *
 * Each entry carries its SHA-256 as an integrity value, so that the worker can store the copy the
 * page has already fetched (from the browser's HTTP cache) instead of fetching it a second time,
 * and knows that copy is the build's.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A precache entry as the build lists it. */
export interface PrecacheListEntry {
  url: string;
  revision: string | null;
  integrity?: string;
  size: number;
}

const PACKAGED = 'downloaded_assets/';

/** A path as written in an address, decoded; one that does not decode is taken as it is. */
function decoded(path: string): string {
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

/** The packaged files (below downloaded_assets/) that a page's markup loads, by their paths. */
export function packagedFilesOfPage(html: string): Set<string> {
  // Templates are inert: what they name is not loaded with the page.
  const loaded = html.replace(/<template\b[\s\S]*?<\/template>/gi, '');
  const files = new Set<string>();
  for (const match of loaded.matchAll(/\s(?:src|href)="([^"]*)"/g)) {
    const address = match[1]!.replaceAll('&amp;', '&').split(/[?#]/)[0]!;
    const at = address.indexOf(PACKAGED);
    if (at !== -1) files.add(decoded(address.slice(at)));
  }
  return files;
}

/**
 * The precache list of a build in `outDir` whose page is `html`: every entry but the packaged
 * files the page does not load, each with the integrity of its file's content.
 */
export async function firstScreenPrecacheList(
  entries: readonly PrecacheListEntry[],
  html: string,
  outDir: string,
): Promise<PrecacheListEntry[]> {
  const shown = packagedFilesOfPage(html);
  const kept = entries.filter((e) => !e.url.startsWith(PACKAGED) || shown.has(decoded(e.url)));
  return Promise.all(
    kept.map(async (entry) => {
      const content = await readFile(join(outDir, decoded(entry.url)));
      const integrity = `sha256-${createHash('sha256').update(content).digest('base64')}`;
      return { ...entry, integrity };
    }),
  );
}
