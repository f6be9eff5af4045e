/**
 * Which art URIs the page may show (lock screen artwork): packaged assets, same-origin web and
 * blob URLs, and "file:///" URIs of the temporary folder through the artwork module's resolver.
 * Anything else is not loaded.
 */
import { appBaseUrl } from '../../platform/appBase';
import type { ArtHandle } from './mediaSessionController';

type DisplayUriModule = {
  displayUriCache?: { acquire(uri: string): Promise<ArtHandle | null> };
};

// The temporary-folder resolver belongs to the artwork module; it is picked up when present.
const displayUriModules = import.meta.glob<DisplayUriModule>('../artwork/displayUri.ts');

/** An address that needs no release. */
const lasting = (url: string): ArtHandle => ({ url, release: () => {} });

/**
 * An address the page may show for `uri`, or null. A temporary file's address (a `blob:` URL) stays
 * valid until the handle is released.
 */
export async function acquireDisplayableArt(
  uri: string,
  base: string = appBaseUrl(),
): Promise<ArtHandle | null> {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  const origin = new URL(base).origin;
  switch (url.protocol) {
    case 'asset:': {
      const path = decodeURIComponent(url.pathname).replace(/^\/+/, '');
      const resolved = new URL(path.split('/').map(encodeURIComponent).join('/'), base);
      return resolved.origin === origin ? lasting(resolved.href) : null;
    }
    case 'http:':
    case 'https:':
      return url.origin === origin ? lasting(url.href) : null;
    case 'blob:':
      return uri.startsWith(`blob:${origin}/`) ? lasting(uri) : null;
    case 'file:': {
      const load = Object.values(displayUriModules)[0];
      if (!load) return null;
      const module = await load();
      return module.displayUriCache ? module.displayUriCache.acquire(uri) : null;
    }
    default:
      return null;
  }
}
