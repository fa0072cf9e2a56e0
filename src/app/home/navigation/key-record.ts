/**
 * One key event as a view hands it to the screen's key handler: plain data, so the keyboard and remote rules run
 * in Node like every other rule.
 */
export interface KeyRecord {
  /** A press ('down', auto-repeats included) or a release ('up'). */
  readonly type: 'down' | 'up';
  /** The logical key: one of `LogicalKey`'s names, a letter "A".."Z", or the platform's own name for any other key. */
  readonly key: string;
  /** The character the key produces with the current layout and modifiers; '' when it produces none. */
  readonly character: string;
  /** The press repeats because the key is held down. */
  readonly repeat?: boolean;
  /** Ctrl, Alt or Meta is held: the key is a browser or system shortcut, not one of the screen's keys. */
  readonly withCommand?: boolean;
  /**
   * The focused control acts on this key itself (the caret of a text field, a slider's arrows, a button's Enter),
   * so the screen leaves it alone.
   */
  readonly usedByFocusedControl?: boolean;
  /** The focused control is a button-like control that a remote's Select should activate. */
  readonly focusedActivatable?: boolean;
  /** A dialog is open: the screen behind it takes no keys, the D-pad moves among the dialog's controls. */
  readonly inDialog?: boolean;
  /** The focus is inside the open full player. */
  readonly inPlayer?: boolean;
  /** Shift is held. */
  readonly shift?: boolean;
  /** Alt alone is held (no Ctrl or Meta): the queue's move keys. */
  readonly alt?: boolean;
  /** The queue key of the queue-view entry that holds the focus, if one does. */
  readonly queueEntry?: number;
}

/** Names of the non-letter keys the screen reacts to. */
export const LogicalKey = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  enter: 'Enter',
  select: 'Select',
  space: 'Space',
  backspace: 'Backspace',
  delete: 'Delete',
  mediaPlayPause: 'MediaPlayPause',
  mediaPlay: 'MediaPlay',
  mediaPause: 'MediaPause',
} as const;

/** Keys that mean "back": Escape on keyboards; remotes report their back key as one of the other two. */
export const BACK_KEYS: ReadonlySet<string> = new Set(['Escape', 'BrowserBack', 'GoBack']);

export type Direction = 'up' | 'down' | 'left' | 'right';

const DIRECTIONS: Readonly<Record<string, Direction>> = {
  [LogicalKey.up]: 'up',
  [LogicalKey.down]: 'down',
  [LogicalKey.left]: 'left',
  [LogicalKey.right]: 'right',
};

/** The direction of an arrow key (a remote's D-pad); null for any other key. */
export function directionOf(key: string): Direction | null {
  return DIRECTIONS[key] ?? null;
}

/**
 * The logical key of a platform key event, from its key value and its physical key code (DOM `key` and `code`).
 * Letters count case-blind; a layout whose letters are not Latin (Cyrillic, Greek) still gets the vim letters from
 * the key's position, as the Latin layout names it.
 */
export function logicalKeyOf(key: string, code: string): string {
  if (key === ' ' || key === 'Spacebar') return LogicalKey.space;
  if (/^[a-z]$/i.test(key)) return key.toUpperCase();
  if ([...key].length === 1 && /^\p{L}$/u.test(key)) {
    const position = /^Key([A-Z])$/.exec(code);
    if (position) return position[1]!;
  }
  return key;
}
