/** The scrolling element side of a scroll position holder, which the view binds. Offsets in CSS pixels. */
export interface ScrollTarget {
  /** The current scroll offset from the top. */
  readonly offset: number;
  /** The greatest offset the content allows. */
  readonly maxOffset: number;
  /** Height of the visible area. */
  readonly viewportHeight: number;
  /** Scrolls to `offset` over `durationMs` on an ease-in-out curve (at once when 0). */
  animateTo(offset: number, durationMs: number): void;
}

/** The scroll position of a list, held by state objects and bound by the view while the list is on screen. */
export class ScrollPositionHolder {
  private target: ScrollTarget | null = null;

  attach(target: ScrollTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  /** True while a list is bound, that is, on screen. */
  get hasClients(): boolean {
    return this.target !== null;
  }

  get offset(): number {
    return this.target?.offset ?? 0;
  }

  get maxOffset(): number {
    return this.target?.maxOffset ?? 0;
  }

  get viewportHeight(): number {
    return this.target?.viewportHeight ?? 0;
  }

  /** Scrolls the bound list, clamped to its range; nothing when no list is bound. */
  animateTo(offset: number, durationMs: number): void {
    const target = this.target;
    if (!target) return;
    target.animateTo(Math.min(Math.max(0, offset), Math.max(0, target.maxOffset)), durationMs);
  }

  dispose(): void {
    this.target = null;
  }
}
