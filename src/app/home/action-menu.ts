import { Observable } from '../shell/observable';

/** One choice of an action menu: its shown text and what it does. */
export interface MenuAction {
  /** Stable name of the action, for tests and styling ("play", "moveUp", …). */
  readonly id: string;
  readonly label: string;
  readonly run: () => void;
}

/** An open action menu: a heading (the song it acts on) and its choices, top to bottom. */
export interface OpenActionMenu {
  readonly title: string;
  readonly actions: readonly MenuAction[];
}

/**
 * The small menu of actions for one entry: the overflow button of a result row on a phone, a remote's Select on a
 * queue entry. One menu at a time; choosing an action closes it first, so the action may open another.
 */
export class ActionMenu {
  readonly current = new Observable<OpenActionMenu | null>(null);

  open(menu: OpenActionMenu): void {
    this.current.set(menu);
  }

  /** Runs the action of the open menu named `id` after closing it; nothing when no such action is offered. */
  choose(id: string): void {
    const action = this.current.value?.actions.find((candidate) => candidate.id === id);
    if (!action) return;
    this.current.set(null);
    action.run();
  }

  dismiss(): void {
    this.current.set(null);
  }
}
