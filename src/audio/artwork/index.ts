/** Artwork: the embedded picture of the current track, for the player screen and the task. */
import { platform } from '../../platform';
import { appBaseUrl } from '../../platform/appBase';
import type { AudioServiceClient } from '../types';
import { ArtworkLoader } from './artworkLoader';
import { BackgroundImageController } from './backgroundImageController';
import { displayUriCache } from './displayUri';
import { PictureWorkers } from './workerExtractor';

export {
  BackgroundImageController,
  artworkIdle,
  artworkLoaded,
  artworkLoading,
  artworkNone,
  sameArtworkState,
  type ArtworkIdle,
  type ArtworkLoaded,
  type ArtworkLoading,
  type ArtworkNone,
  type ArtworkState,
} from './backgroundImageController';
export { ArtworkLoader } from './artworkLoader';
export {
  DisplayUriCache,
  displayUriCache,
  useBytesUrl,
  useDisplayableArtUri,
  type DisplayHandle,
} from './displayUri';
export { artworkFileName, fileUri, safeFileTitle } from './fileName';

/** Uncaught failures go where every other uncaught error goes (the crash reporter's handlers). */
function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

/** The app's base, which packaged asset keys are relative to: the one helper every reader uses. */
export { appBaseUrl as packagedAssetBase };

/** The loader over the platform's temporary directory, the site's assets and a worker. */
export function createArtworkLoader(client: AudioServiceClient): ArtworkLoader {
  const { tempDir, clock } = platform();
  const workers = new PictureWorkers(clock);
  return new ArtworkLoader({
    client,
    tempDir,
    extract: workers.extract,
    workers,
    assetBase: appBaseUrl(),
    onError: reportUncaught,
    onFileWritten: (uri) => displayUriCache.refresh(uri),
  });
}

/** The player screen's controller, wired to the platform. */
export function createBackgroundImageController(
  client: AudioServiceClient,
): BackgroundImageController {
  return new BackgroundImageController({
    client,
    loader: createArtworkLoader(client),
    onError: reportUncaught,
  });
}
