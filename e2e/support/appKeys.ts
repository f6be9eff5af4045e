import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './builds';

/** The package id of the app the suite serves (this checkout's generated app). */
export const PACKAGE_ID = (
  JSON.parse(readFileSync(join(repoRoot, 'src/app/generated/app.json'), 'utf8')) as {
    packageId: string;
  }
).packageId;

/** The app's own name of what it keeps on its origin (src/platform/appStorage.ts `ownName`). */
export const appKey = (name: string, packageId: string = PACKAGE_ID): string =>
  `${packageId}:${name}`;

/** The app's cache of the tracks stored for offline play. */
export const TRACKS_CACHE = appKey('offline-tracks-v1');
