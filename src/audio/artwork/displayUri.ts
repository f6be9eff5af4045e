/**
 * Turns art URIs into addresses the page may show. Files of the temporary directory ("file:///tmp/…")
 * are read and shown through `blob:` URLs, which are revoked once nobody holds them; packaged assets
 * and same-origin addresses are shown as they are; anything else is never loaded.
 */
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { appBaseUrl } from '../../platform/appBase';
import { nameInTempDir, type TempDir } from '../../platform/tempDir';

const ASSET_SCHEME = 'asset:///';

/** A displayable address; `release` lets go of it (revoking a `blob:` URL nobody else holds). */
export interface DisplayHandle {
  readonly url: string;
  release(): void;
}

interface Entry {
  url: Promise<string | null>;
  refs: number;
}

function pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : null;
}

/** Packaged assets are relative to the app's base: the page's own when it is at that origin. */
function appBaseAt(origin: string): string {
  const page = globalThis.location;
  return appBaseUrl(page?.origin === origin ? page.href : `${origin}/`);
}

/** The name of the temporary-directory file a file URI points to, or null. */
function tempFileName(url: URL, tempDir: TempDir): string | null {
  if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) return null;
  if (url.search || url.hash) return null;
  const segments = url.pathname.split('/');
  let path: string;
  try {
    path = segments.map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
  return nameInTempDir(tempDir.path, path);
}

/** A reference-counted cache of the `blob:` URLs of temporary files, one per URI. */
export class DisplayUriCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly tempDir: () => TempDir = () => platform().tempDir,
    private readonly origin: () => string | null = pageOrigin,
  ) {}

  /** Number of URIs whose `blob:` URL is held. */
  get size(): number {
    return this.entries.size;
  }

  /** A displayable address for `uri`, or null when it must not (or cannot) be shown. */
  async acquire(uri: string): Promise<DisplayHandle | null> {
    const origin = this.origin();
    let url: URL;
    try {
      url = new URL(
        uri.startsWith(ASSET_SCHEME) ? uri.slice(ASSET_SCHEME.length) : uri,
        origin === null ? undefined : appBaseAt(origin),
      );
    } catch {
      return null;
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      if (origin === null || url.origin !== origin) return null;
      return { url: url.href, release: () => {} };
    }
    const name = tempFileName(url, this.tempDir());
    if (name === null) return null;
    return this.acquireFile(uri, name);
  }

  private async acquireFile(uri: string, name: string): Promise<DisplayHandle | null> {
    let entry = this.entries.get(uri);
    if (!entry) {
      const tempDir = this.tempDir();
      entry = {
        refs: 0,
        url: tempDir
          .readFile(name)
          .then((bytes) =>
            bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) : null,
          )
          .catch(() => null),
      };
      this.entries.set(uri, entry);
    }
    entry.refs++;
    const url = await entry.url;
    if (url === null) {
      this.drop(uri, entry);
      return null;
    }
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        this.drop(uri, entry);
      },
    };
  }

  /**
   * Forgets the cached URL of `uri` (its file was overwritten), so the next acquire reads the file
   * again. Present holders keep their URL until they release it.
   */
  refresh(uri: string): void {
    this.entries.delete(uri);
  }

  private drop(uri: string, entry: Entry): void {
    entry.refs--;
    if (entry.refs > 0) return;
    if (this.entries.get(uri) === entry) this.entries.delete(uri);
    void entry.url.then((url) => {
      if (url) URL.revokeObjectURL(url);
    });
  }
}

export const displayUriCache = new DisplayUriCache();

/** A React hook: the displayable address of `uri`, released on change and unmount. */
export function useDisplayableArtUri(uri: string | null | undefined): string | null {
  const [state, setState] = useState<{ uri: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!uri) return;
    let handle: DisplayHandle | null = null;
    let live = true;
    void displayUriCache.acquire(uri).then((h) => {
      if (!live) {
        h?.release();
        return;
      }
      handle = h;
      setState({ uri, url: h?.url ?? null });
    });
    return () => {
      live = false;
      handle?.release();
    };
  }, [uri]);
  return uri && state?.uri === uri ? state.url : null;
}

/** A React hook: a `blob:` URL of `bytes` (a picture in memory), revoked on change and unmount. */
export function useBytesUrl(bytes: Uint8Array | null | undefined): string | null {
  const [state, setState] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setState({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return bytes && state?.bytes === bytes ? state.url : null;
}
