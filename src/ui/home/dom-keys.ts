import { LogicalKey, logicalKeyOf, type KeyRecord } from '../../app/home/navigation/key-record';

export const SELECTS = 'md-outlined-select, md-filled-select';
// Controls that Enter or Space activate by themselves; a remote's Select does the same through `activate`.
export const ACTIVATABLE =
  'button, a[href], [role="button"], md-icon-button, md-filled-button, md-filled-tonal-button, md-outlined-button, ' +
  `md-text-button, md-switch, md-checkbox, md-radio, md-select-option, ${SELECTS}`;

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'password', 'email', 'url', 'tel', 'number']);
const SLIDER_KEYS = new Set([LogicalKey.left, LogicalKey.right, 'Home', 'End', 'PageUp', 'PageDown']);

/** The element that really holds the focus, inside the shadow roots of components. */
export function deepActiveElement(doc: Document): Element | null {
  let active: Element | null = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function isTextEntry(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(element.type);
}

/** Whether a text field moves its caret (or types, or opens a line) on this key, rather than passing it on. */
function textFieldUses(field: HTMLInputElement | HTMLTextAreaElement, key: string, event: KeyboardEvent): boolean {
  const start = field.selectionStart ?? 0;
  const end = field.selectionEnd ?? start;
  const value = field.value;
  switch (key) {
    case LogicalKey.left:
      return end > 0;
    case LogicalKey.right:
      return start < value.length;
    case LogicalKey.up:
      return value.lastIndexOf('\n', start - 1) >= 0;
    case LogicalKey.down:
      return value.indexOf('\n', end) >= 0;
    case LogicalKey.enter:
      return field instanceof HTMLTextAreaElement && event.shiftKey;
    default:
      // Typing, deleting, Home and End belong to the field.
      return event.key.length === 1 || ['Backspace', 'Delete', 'Home', 'End', 'Tab'].includes(event.key);
  }
}

function focusedControlUses(doc: Document, key: string, event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.isComposing) return true;
  const inner = deepActiveElement(doc);
  if (isTextEntry(inner)) return textFieldUses(inner, key, event);
  if (inner instanceof HTMLInputElement && inner.type === 'range') return SLIDER_KEYS.has(key);
  const host = doc.activeElement;
  // An open drop-down menu takes every key but the remote's Select; its arrows move through its options.
  if (openSelectOf(host)) return key !== LogicalKey.select;
  if (host?.matches(ACTIVATABLE)) return key === LogicalKey.enter || key === LogicalKey.space;
  return false;
}

/** The drop-down whose menu is open around the focus, if any. */
function openSelectOf(element: Element | null): Element | null {
  const select = element?.closest(SELECTS) ?? null;
  return select && (select as Element & { open?: boolean }).open === true ? select : null;
}

/** The queue key of the queue entry whose play area holds the focus. */
function queueEntryOf(element: Element | null): number | undefined {
  if (!element?.matches('.queue-entry__play')) return undefined;
  const key = Number(element.closest<HTMLElement>('.queue-entry')?.dataset['key']);
  return Number.isInteger(key) ? key : undefined;
}

/** The plain key record of a DOM key event, with what the focused control makes of it. */
export function keyRecordOf(event: KeyboardEvent, doc: Document = document): KeyRecord {
  const key = logicalKeyOf(event.key, event.code);
  const withCommand = (event.ctrlKey || event.metaKey || event.altKey) && !event.getModifierState('AltGraph');
  const host = doc.activeElement;
  return {
    type: event.type === 'keyup' ? 'up' : 'down',
    key,
    character: [...event.key].length === 1 ? event.key : '',
    repeat: event.repeat,
    withCommand,
    usedByFocusedControl: focusedControlUses(doc, key, event),
    focusedActivatable: host !== null && host !== doc.body && host.matches(ACTIVATABLE),
    inDialog: doc.querySelector('dialog[open]') !== null,
    inPlayer: host?.closest('.full-player') != null,
    shift: event.shiftKey,
    alt: event.altKey && !event.ctrlKey && !event.metaKey,
    queueEntry: queueEntryOf(host),
  };
}

/** Asks the top-most open modal dialog to close, as its own Escape would; false when none is open. */
export function closeTopDialog(doc: Document): boolean {
  const open = [...doc.querySelectorAll<HTMLDialogElement>('dialog[open]')];
  const top = open[open.length - 1];
  if (!top) return false;
  const closable = top as HTMLDialogElement & { requestClose?: () => void };
  if (typeof closable.requestClose === 'function') closable.requestClose();
  else top.dispatchEvent(new Event('cancel', { cancelable: true }));
  return true;
}

interface VirtualKeyboardApi {
  show(): void;
}

/**
 * Asks the platform for its on-screen keyboard over the focused text field, where the browser lets a page ask
 * (the VirtualKeyboard API); elsewhere focusing the field is all a page can do.
 */
export function showOnScreenKeyboard(doc: Document = document): void {
  const field = deepActiveElement(doc);
  const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardApi }).virtualKeyboard;
  if (!keyboard || !(field instanceof HTMLElement) || !isTextEntry(field)) return;
  const policy = field.getAttribute('virtualkeyboardpolicy');
  field.setAttribute('virtualkeyboardpolicy', 'manual');
  keyboard.show();
  field.addEventListener(
    'blur',
    () => {
      if (policy === null) field.removeAttribute('virtualkeyboardpolicy');
      else field.setAttribute('virtualkeyboardpolicy', policy);
    },
    { once: true },
  );
}
