/** The element side of a focus handle, which the view binds. */
export interface FocusTarget {
  /** Moves the keyboard focus to the element. */
  focus(): void;
  /** Takes the focus away from the element (closing an on-screen keyboard it opened). */
  blur(): void;
  /** True while the element, or something inside it, has the focus. */
  hasFocus(): boolean;
}

/**
 * A focus handle that state objects hold and views bind to a real element. A request made while no element is bound
 * waits for the next binding, so "focus the search field" works even when it runs before the field is shown.
 */
export class FocusHandle {
  private target: FocusTarget | null = null;
  private pendingRequest = false;
  private disposed = false;

  /** Binds the element; returns the function that unbinds it. */
  attach(target: FocusTarget): () => void {
    if (this.disposed) return () => {};
    this.target = target;
    if (this.pendingRequest) {
      this.pendingRequest = false;
      target.focus();
    }
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  get isAttached(): boolean {
    return this.target !== null;
  }

  get hasFocus(): boolean {
    return this.target?.hasFocus() ?? false;
  }

  /** Gives the focus to the bound element, or to the next one bound. */
  requestFocus(): void {
    if (this.disposed) return;
    if (this.target) this.target.focus();
    else this.pendingRequest = true;
  }

  /** Takes the focus from the bound element, if it has it. */
  unfocus(): void {
    this.pendingRequest = false;
    if (this.target?.hasFocus()) this.target.blur();
  }

  dispose(): void {
    this.disposed = true;
    this.pendingRequest = false;
    this.target = null;
  }
}
