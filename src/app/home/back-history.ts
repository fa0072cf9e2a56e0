import { Observable } from '../shell/observable';
import { withSavedView, type NavigationState } from './navigation-state';

/** The home screen's saved views, oldest first, at most twenty. */
export class BackHistory {
  readonly entries = new Observable<readonly NavigationState[]>([]);

  get isEmpty(): boolean {
    return this.entries.value.length === 0;
  }

  push(view: NavigationState): void {
    this.entries.set(withSavedView(this.entries.value, view));
  }

  /** Takes the newest saved view off the history; null when there is none. */
  pop(): NavigationState | null {
    const history = this.entries.value;
    const view = history[history.length - 1];
    if (!view) return null;
    this.entries.set(history.slice(0, -1));
    return view;
  }
}
