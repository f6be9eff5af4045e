/**
 * Reads the picture out of a packaged track into the temporary directory and tells the task.
 */
import type { TrackInfo } from '../trackData';
import { print } from '../../platform/log';
import type { TempDir } from '../../platform/tempDir';
import { CustomActions, type AudioServiceClient, type MediaItem } from '../types';
import { assetUrl, readId3Tag, type TagReadOptions } from './assetReader';
import { artworkFileName, fileUri } from './fileName';
import type { PictureExtractor } from './workerExtractor';

const ASSET_SCHEME = 'asset:///';

export interface ArtworkLoaderOptions {
  client: AudioServiceClient;
  tempDir: TempDir;
  /** Runs the extraction off the screens' event loop. */
  extract: PictureExtractor;
  /** The URL that packaged asset keys are relative to. */
  assetBase: string;
  tagRead?: TagReadOptions;
  /** Where failures that nobody waits for go (the crash reporter). */
  onError: (error: unknown) => void;
  /** Told the URI of each file written (the page's cached view of that file is then stale). */
  onFileWritten?: (uri: string) => void;
  /** Workers started ahead of their extraction, ended by `close`. */
  workers?: { prepare(): void; close(): void };
}

export class ArtworkLoader {
  /** A read started before its track became current, kept for that track's read. */
  private ahead: { id: string; picture: Promise<Uint8Array | null> } | null = null;

  constructor(private readonly options: ArtworkLoaderOptions) {}

  /**
   * Starts reading the picture of `item`'s track before the track is current (while the task
   * still loads it), so that its `readCurrentArtwork` finds the bytes read or on their way. Only
   * the latest such read is kept.
   */
  readAhead(item: MediaItem): void {
    if (this.ahead?.id === item.id) return;
    const picture = this.readPicture(item);
    // Its failure is met by the read that takes it over.
    picture.catch(() => {});
    this.ahead = { id: item.id, picture };
  }

  /** The read `readAhead` started for `item`'s track, while it is the one kept; null otherwise. */
  pictureAhead(item: MediaItem): Promise<Uint8Array | null> | null {
    return this.ahead?.id === item.id ? this.ahead.picture : null;
  }

  /**
   * The picture bytes of `item`'s track (the current media item by default), or null. Fails when
   * the track is not a packaged asset that can be loaded.
   */
  async readCurrentArtwork(
    item: MediaItem | null = this.options.client.currentMediaItem$.value ?? null,
  ): Promise<Uint8Array | null> {
    if (!item) throw new Error('No current media item');
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead?.id === item.id) {
      try {
        return await ahead.picture;
      } catch {
        // Read again: what failed ahead (the network, say) may work now.
      }
    }
    return this.readPicture(item);
  }

  private async readPicture(item: MediaItem): Promise<Uint8Array | null> {
    const url = assetUrl(item.id.replaceAll(ASSET_SCHEME, ''), this.options.assetBase);
    const tag = await readId3Tag(url, this.options.tagRead);
    if (!tag) return null;
    const info = await this.extractPicture(tag);
    this.prepare();
    return info?.artwork ?? null;
  }

  /** Gets the next extraction's worker going (the next track change is then quicker). */
  prepare(): void {
    this.options.workers?.prepare();
  }

  /** Ends a worker started ahead. */
  close(): void {
    this.options.workers?.close();
  }

  /** A new `TrackInfo` carrying the tag's first picture, or null; never fails. */
  async extractPicture(tag: Uint8Array): Promise<TrackInfo | null> {
    try {
      const picture = await this.options.extract(tag);
      return picture ? { title: null, subtitle: '', artwork: picture } : null;
    } catch (error) {
      print(`Artwork: no picture: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /**
   * Writes the picture to "image" + title + ".jpg" in the temporary directory, then sends
   * "loadBackgroundImage" with the file's URI. Returns at once; the promise it gives settles when
   * that is done (a failed write goes to `onError` and sends nothing). Given the id of the track
   * the picture was read for, sends nothing once another track is current.
   */
  saveArtworkFile(bytes: Uint8Array, title: string, forItem?: string): Promise<void> {
    const { client, tempDir, onError } = this.options;
    return (async () => {
      let path: string;
      try {
        path = await tempDir.writeFile(artworkFileName(title), bytes);
      } catch (error) {
        onError(error);
        return;
      }
      print(`PTH: ${path}`);
      const uri = fileUri(path);
      this.options.onFileWritten?.(uri);
      // The task gives the picture to whatever track is current when it arrives: a picture read
      // for a track that is no longer current would go to the next one.
      if (forItem !== undefined && client.currentMediaItem$.value?.id !== forItem) return;
      try {
        await client.customAction(CustomActions.loadBackgroundImage, uri);
      } catch (error) {
        print(`Artwork: "loadBackgroundImage" failed: ${String(error)}`);
      }
    })();
  }
}
