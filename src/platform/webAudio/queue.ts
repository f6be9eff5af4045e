/**
 * The queue position and the gapless spare: the children of the loaded source with the index of
 * the current one, kept in step with the source's changes, and the next child loading ahead in
 * the spare element so that it starts without a load when the current one ends.
 */
import type { ChildSource } from '../audioPlayer';
import { applyRate, type ElementPair } from './elements';
import { childKey, type TrackSources } from './sources';

export class Queue {
  private children: ChildSource[] = [];
  /** The current child's index; null before the first load and with no children. */
  index: number | null = null;

  get length(): number {
    return this.children.length;
  }

  at(index: number): ChildSource | undefined {
    return this.children[index];
  }

  /** The child after the current one. */
  get next(): ChildSource | undefined {
    return this.index === null ? undefined : this.children[this.index + 1];
  }

  replace(children: readonly ChildSource[]): void {
    this.children = [...children];
  }

  add(child: ChildSource): void {
    this.children.push(child);
  }

  /** Moves a child; the current one stays current wherever it goes. */
  move(from: number, to: number): void {
    const n = this.children.length;
    checkIndex(from, n);
    checkIndex(to, n);
    const [child] = this.children.splice(from, 1);
    this.children.splice(to, 0, child!);
    const i = this.index;
    if (i === null) return;
    if (from === i) this.index = to;
    else if (from < i && to >= i) this.index = i - 1;
    else if (from > i && to <= i) this.index = i + 1;
  }

  /** Removes a child; past the end, the last child becomes the current one. */
  removeAt(at: number): void {
    checkIndex(at, this.children.length);
    this.children.splice(at, 1);
    if (this.index !== null && at < this.index) this.index--;
    else if (this.index !== null && this.index >= this.children.length) {
      this.index = this.children.length > 0 ? this.children.length - 1 : null;
    }
  }

  clear(): void {
    this.children = [];
    this.index = null;
  }
}

export function clampIndex(index: number, length: number): number {
  return Number.isInteger(index) && index >= 0 && index < length ? index : 0;
}

export function checkIndex(index: number, length: number): number {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`Index ${index} is out of range 0..${length - 1}`);
  }
  return index;
}

/** The next child in the spare element: resolving its address, then loading from it. */
type Preload =
  | { readonly stage: 'resolving'; readonly key: string }
  | { readonly stage: 'loading'; readonly key: string; readonly url: string };

export class GaplessSpare {
  private preload: Preload | null = null;

  constructor(
    private readonly elements: ElementPair,
    private readonly sources: TrackSources,
    private readonly speed: () => number,
  ) {}

  /** Whether the spare holds `child`, loading or loaded, and has not failed. */
  holds(child: ChildSource | undefined): boolean {
    const preload = this.preload;
    return (
      child !== undefined &&
      preload?.stage === 'loading' &&
      preload.key === childKey(child) &&
      !this.elements.spare.error
    );
  }

  /** Whether `child` is the one the spare loads (or resolves), failed or not. */
  isFor(child: ChildSource): boolean {
    return this.preload?.key === childKey(child);
  }

  /** Starts loading `child` into the spare, in place of whatever it held. */
  load(child: ChildSource): void {
    this.drop();
    const key = childKey(child);
    const preload: Preload = { stage: 'resolving', key };
    this.preload = preload;
    void this.sources.resolve(child).then(
      (url) => {
        if (this.preload !== preload) {
          this.sources.discard(url);
          return;
        }
        this.preload = { stage: 'loading', key, url };
        const spare = this.elements.spare;
        spare.muted = true;
        spare.loop = false;
        this.sources.setSource(spare, url);
        applyRate(spare, this.speed());
        spare.load();
      },
      () => {
        // An unusable URI: the child fails in the ordinary way once it becomes current.
      },
    );
  }

  /** Drops what the spare loads unless it is `next`. */
  keepOnly(next: ChildSource | undefined): void {
    if (this.preload && (!next || !this.isFor(next))) this.drop();
  }

  drop(): void {
    if (!this.preload) return;
    this.preload = null;
    this.sources.release(this.elements.spare);
  }

  /**
   * When the spare holds `child`, it becomes the current element as it stands (true then); the
   * engine releases the one it replaces. Loading the same address again in the other element,
   * while the spare lets go of its request for it, fails in Chromium with a read error on the
   * new load (and the track would be dropped as unplayable).
   */
  take(child: ChildSource | undefined): boolean {
    if (!this.holds(child)) return false;
    this.preload = null;
    this.elements.swap();
    return true;
  }
}
