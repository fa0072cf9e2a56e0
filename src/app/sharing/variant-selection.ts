import { Observable } from '../shell/observable';

/**
 * The "Choose a Title Variant" dialog's state: the variants while the dialog is open, and the answer it gives.
 * Opening it again answers the earlier, still open request with null.
 */
export class VariantSelection {
  /** The variants on offer while the dialog is open; null when it is closed. */
  readonly variants = new Observable<readonly string[] | null>(null);
  private answer: ((choice: string | null) => void) | null = null;

  /** Opens the dialog; answers the chosen text, or null when it is closed without a choice. */
  open(variants: readonly string[]): Promise<string | null> {
    this.close(null);
    return new Promise((resolve) => {
      this.answer = resolve;
      this.variants.set([...variants]);
    });
  }

  /** An option was tapped: the dialog closes and answers that variant. */
  choose(index: number): void {
    const chosen = this.variants.value?.[index];
    if (chosen !== undefined) this.close(chosen);
  }

  /** Tapped outside, back or Escape: the dialog closes without a choice. */
  dismiss(): void {
    this.close(null);
  }

  private close(choice: string | null): void {
    const answer = this.answer;
    this.answer = null;
    this.variants.set(null);
    answer?.(choice);
  }
}
