import { nearestInDirection } from '../../app/home/navigation/directional-focus';
import type { Direction } from '../../app/home/navigation/key-record';
import type { FocusTraversal } from '../../app/home/navigation/vim-navigation';
import { ACTIVATABLE, closeTopDialog, deepActiveElement, SELECTS } from './dom-keys';

// Controls a D-pad can land on: native ones and the Material components (whose hosts delegate the focus inward).
const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  'md-icon-button:not([disabled])',
  'md-filled-button:not([disabled])',
  'md-filled-tonal-button:not([disabled])',
  'md-outlined-button:not([disabled])',
  'md-text-button:not([disabled])',
  'md-switch:not([disabled])',
  'md-checkbox:not([disabled])',
  'md-radio:not([disabled])',
  'md-slider:not([disabled]):not([tabindex="-1"])',
  'md-outlined-select:not([disabled])',
  'md-filled-select:not([disabled])',
  'md-outlined-text-field:not([disabled])',
  'md-filled-text-field:not([disabled])',
].join(',');

function isReachable(element: Element): boolean {
  if (element.closest('[inert]')) return false;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

/**
 * The D-pad's focus moves on the page: among the controls of the top-most open dialog (or of the page when none is
 * open), the nearest one in the pressed direction.
 */
export class DomFocusTraversal implements FocusTraversal {
  constructor(private readonly doc: Document = document) {}

  /** The top-most open dialog, or the page when none is open. */
  private scope(): ParentNode {
    const dialogs = this.doc.querySelectorAll('dialog[open]');
    return dialogs[dialogs.length - 1] ?? this.doc;
  }

  move(direction: Direction): boolean {
    const scope = this.scope();
    const current = this.doc.activeElement;
    const candidates = [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (element) => element !== current && !element.contains(current) && isReachable(element),
    );
    if (candidates.length === 0) return false;
    // Nothing focused yet, or only the dialog itself: the D-pad starts at the first control.
    if (!current || current === this.doc.body || current === scope || !scope.contains(current)) {
      candidates[0]!.focus();
      return true;
    }
    const index = nearestInDirection(
      current.getBoundingClientRect(),
      candidates.map((element) => element.getBoundingClientRect()),
      direction,
    );
    if (index < 0) return false;
    const target = candidates[index]!;
    target.focus();
    target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    return true;
  }

  moveInOrder(step: 1 | -1): boolean {
    const scope = this.scope();
    const current = this.doc.activeElement;
    const holds = (element: Element) => current !== null && (element === current || element.contains(current));
    const controls = [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => holds(element) || isReachable(element));
    // The innermost control that holds the focus (a row's button rather than the row).
    let at = -1;
    controls.forEach((element, index) => {
      if (holds(element)) at = index;
    });
    const target = at < 0 ? (step > 0 ? controls[0] : controls[controls.length - 1]) : controls[at + step];
    if (!target) return false;
    target.focus();
    target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    return true;
  }

  closeDialog(): boolean {
    return closeTopDialog(this.doc);
  }

  activate(): boolean {
    const current = this.doc.activeElement;
    if (!(current instanceof HTMLElement) || current === this.doc.body || !current.matches(ACTIVATABLE)) return false;
    if (current.closest(SELECTS)) {
      // A drop-down opens, and its menu picks an option, on Enter.
      const inner = deepActiveElement(this.doc) ?? current;
      const enter = { key: 'Enter', code: 'Enter', bubbles: true, composed: true, cancelable: true };
      inner.dispatchEvent(new KeyboardEvent('keydown', enter));
      inner.dispatchEvent(new KeyboardEvent('keyup', enter));
    } else {
      current.click();
    }
    return true;
  }
}
