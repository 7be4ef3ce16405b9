/** How far a press may travel, in CSS pixels, and still count as a tap. */
export const tapSlop = 18;

/**
 * Tells taps from drags for any number of pointers at once: a press that is
 * released without having moved more than `tapSlop` from where it went down
 * is a tap. Positions are in CSS pixels.
 */
export class TapRecogniser {
  private readonly presses = new Map<number, { readonly x: number; readonly y: number }>();

  /** `onIdle` runs whenever the last press in progress ends, whichever way. */
  constructor(
    private readonly onTap: () => void,
    private readonly onIdle: () => void = () => {},
  ) {}

  down(pointer: number, x: number, y: number): void {
    this.presses.set(pointer, { x, y });
  }

  move(pointer: number, x: number, y: number): void {
    const start = this.presses.get(pointer);
    if (start && Math.hypot(x - start.x, y - start.y) > tapSlop) this.forget(pointer);
  }

  up(pointer: number, x: number, y: number): void {
    this.move(pointer, x, y);
    if (this.forget(pointer)) this.onTap();
  }

  cancel(pointer: number): void {
    this.forget(pointer);
  }

  cancelAll(): void {
    if (this.presses.size === 0) return;
    this.presses.clear();
    this.onIdle();
  }

  private forget(pointer: number): boolean {
    if (!this.presses.delete(pointer)) return false;
    if (this.presses.size === 0) this.onIdle();
    return true;
  }
}
