/**
 * The engine's two media elements: the current one, which is heard, and the spare, which loads
 * the next child ahead, muted; they trade places at a gapless join. Each element's events reach
 * the engine only while it is the current one.
 */

/** The element events the engine answers. */
export const ELEMENT_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'canplay',
  'waiting',
  'playing',
  'pause',
  'seeked',
  'progress',
  'timeupdate',
  'ratechange',
  'ended',
  'error',
] as const;

export type ElementEvent = (typeof ELEMENT_EVENTS)[number];

export class ElementPair {
  readonly elements: readonly [HTMLAudioElement, HTMLAudioElement];
  private slot: 0 | 1 = 0;

  constructor(current: HTMLAudioElement, spare: HTMLAudioElement) {
    this.elements = [current, spare];
    for (const element of this.elements) element.preload = 'auto';
    // The spare is never heard, even should something start it.
    spare.muted = true;
  }

  /** The element playing the current child. */
  get current(): HTMLAudioElement {
    return this.elements[this.slot];
  }

  get spare(): HTMLAudioElement {
    return this.elements[this.slot === 0 ? 1 : 0];
  }

  /** The spare becomes the current element (heard), and the current one the spare (muted). */
  swap(): void {
    this.slot = this.slot === 0 ? 1 : 0;
    this.spare.muted = true;
    this.current.muted = false;
  }

  /** Calls `handler` for each event of the element that is current when it fires. */
  listen(handler: (type: ElementEvent, element: HTMLAudioElement) => void): void {
    for (const element of this.elements) {
      for (const type of ELEMENT_EVENTS) {
        element.addEventListener(type, () => {
          if (element === this.current) handler(type, element);
        });
      }
    }
  }
}

/** Gives an element a playback speed, keeping the pitch. */
export function applyRate(element: HTMLAudioElement, speed: number): void {
  element.defaultPlaybackRate = speed;
  element.playbackRate = speed;
  element.preservesPitch = true;
}
