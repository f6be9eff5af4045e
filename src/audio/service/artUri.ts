/**
 * Which art URIs the page may show (lock screen artwork): packaged assets, same-origin web and
 * blob URLs, and "file:///" URIs of the temporary folder through the artwork module's resolver.
 * Anything else is not loaded.
 */
import { appBaseUrl } from '../../platform/audioPlayerWeb';

type DisplayUriModule = { resolveDisplayableArtUri?: (uri: string) => Promise<string | null> };

// The temporary-folder resolver belongs to the artwork module; it is picked up when present.
const displayUriModules = import.meta.glob<DisplayUriModule>('../artwork/displayUri.ts');

export async function displayableArtUrl(
  uri: string,
  base: string = appBaseUrl(),
): Promise<string | null> {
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
      return resolved.origin === origin ? resolved.href : null;
    }
    case 'http:':
    case 'https:':
      return url.origin === origin ? url.href : null;
    case 'blob:':
      return uri.startsWith(`blob:${origin}/`) ? uri : null;
    case 'file:': {
      const load = Object.values(displayUriModules)[0];
      if (!load) return null;
      const module = await load();
      return module.resolveDisplayableArtUri ? module.resolveDisplayableArtUri(uri) : null;
    }
    default:
      return null;
  }
}
