/**
 * Where a child's sound comes from: its URI resolved to an address the element can play (asset
 * URIs to the packaged file; caching children to their copy in Cache Storage, as a blob URL), and
 * the element's source set and let go, with the blob URL each element plays from revoked when it
 * lets it go.
 */
import type { ChildSource } from '../audioPlayer';
import { encodePath } from '../appBase';
import { openOwnCache } from '../appStorage';

export const AUDIO_CACHE_NAME = 'audio-cache-v1';

/** One key per child: the same URI played plainly or cached is another child. */
export function childKey(child: ChildSource): string {
  return `${child.kind} ${child.uri}`;
}

export class TrackSources {
  /** The blob URL each element plays from. */
  private readonly objectUrls = new Map<HTMLAudioElement, string>();

  /** `assetBase`: what "asset:///" paths resolve against. */
  constructor(private readonly assetBase: string) {}

  /** The address to play `child` from; fails for a URI that is not one, or of another scheme. */
  async resolve(child: ChildSource): Promise<string> {
    const uri = child.uri;
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      throw new Error(`Not a URI: ${uri}`);
    }
    if (url.protocol === 'asset:') {
      const path = decodeURIComponent(url.pathname).replace(/^\/+/, '');
      return new URL(encodePath(path), this.assetBase).href;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'blob:') {
      throw new Error(`Unsupported URI scheme: ${url.protocol}`);
    }
    if (child.kind === 'caching') return this.cachedUrl(url.href);
    return url.href;
  }

  /** Lets go of an address that `resolve` answered but that no element took. */
  discard(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }

  /** A cached copy as a blob URL when there is one; otherwise the network URL, cached meanwhile. */
  private async cachedUrl(href: string): Promise<string> {
    if (typeof caches === 'undefined') return href;
    try {
      const cache = await openOwnCache(AUDIO_CACHE_NAME);
      const hit = await cache.match(href);
      if (hit) return URL.createObjectURL(await hit.blob());
      void cache.add(href).catch((error: unknown) => {
        console.log(`Caching ${href} failed: ${String(error)}`);
      });
    } catch (error) {
      console.log(`Audio cache unavailable: ${String(error)}`);
    }
    return href;
  }

  setSource(element: HTMLAudioElement, url: string): void {
    this.revokeObjectUrl(element, url);
    element.src = url;
  }

  /** Stops the element and lets go of its source: its request, its buffers and its blob URL. */
  release(element: HTMLAudioElement): void {
    element.pause();
    if (element.hasAttribute('src')) {
      element.removeAttribute('src');
      element.load();
    }
    this.revokeObjectUrl(element, '');
  }

  private revokeObjectUrl(element: HTMLAudioElement, next: string): void {
    const previous = this.objectUrls.get(element);
    if (previous && previous !== next) URL.revokeObjectURL(previous);
    if (next.startsWith('blob:')) this.objectUrls.set(element, next);
    else this.objectUrls.delete(element);
  }
}
