/**
 * Which kind of input the listener used last: the keyboard, or a pointer (touch, mouse, pen). The
 * focus that the app moves itself (a pushed page's title, the control a Back returns to) shows a
 * focus ring only after keyboard use; after a tap it moves as quietly, so a screen reader still
 * follows it, but nothing is drawn.
 */

/** Keys that only modify others: holding one says nothing about how the listener moves around. */
const MODIFIERS: ReadonlySet<string> = new Set([
  'Alt',
  'AltGraph',
  'CapsLock',
  'Control',
  'Fn',
  'Meta',
  'NumLock',
  'Shift',
]);

export class InputModality {
  private keyboard = false;
  private readonly onKey = (event: KeyboardEvent) => {
    if (!MODIFIERS.has(event.key)) this.keyboard = true;
  };
  private readonly onPointer = () => {
    this.keyboard = false;
  };

  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'>) {
    // Captured, so that a control that stops the event's propagation still counts.
    target.addEventListener('keydown', this.onKey, true);
    target.addEventListener('pointerdown', this.onPointer, true);
  }

  /** The last input was the keyboard's. Before any input: false (a phone is touched first). */
  get keyboardInUse(): boolean {
    return this.keyboard;
  }

  /**
   * Moves the focus to `element` without scrolling, with a focus ring only after keyboard use.
   * Answers whether the element has the focus now.
   */
  focus(element: HTMLElement): boolean {
    element.focus({ preventScroll: true, focusVisible: this.keyboard });
    return element.ownerDocument.activeElement === element;
  }

  close(): void {
    this.target.removeEventListener('keydown', this.onKey, true);
    this.target.removeEventListener('pointerdown', this.onPointer, true);
  }
}
