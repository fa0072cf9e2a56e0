import type { Observable, ReadonlyObservable } from '../shell/observable';
import type { HomeFocus } from './home-focus';
import type { PanelController } from './panel/panel-controller';
import type { QueueNavigation } from './queue-navigation';
import type { ScreenLifecycle } from './screen-lifecycle';

export interface HomeQueueViewDeps {
  /** The queue view covers the results list. */
  readonly showQueue: Observable<boolean>;
  readonly navigation: QueueNavigation;
  readonly panel: PanelController;
  readonly focus: HomeFocus;
  readonly isTvMode: ReadonlyObservable<boolean>;
  readonly lifecycle: ScreenLifecycle;
  /** True while the results list has songs to take the focus. */
  hasResults(): boolean;
}

/** Opening and closing the queue view, with the focus going where the eyes go. */
export class HomeQueueView {
  constructor(private readonly deps: HomeQueueViewDeps) {}

  /** The top bar's queue button: the queue view over the results, or back to them. */
  toggle(): void {
    const { showQueue, navigation } = this.deps;
    if (showQueue.value) {
      this.close();
      return;
    }
    showQueue.set(true);
    navigation.focusCurrent();
  }

  /** Back to the results; the focus goes with the view (to the list, or on a TV to the field), not to the page. */
  close(): void {
    const { showQueue, focus } = this.deps;
    if (!showQueue.value) return;
    showQueue.set(false);
    if (this.deps.hasResults()) focus.resultsList.requestFocus();
    else if (this.deps.isTvMode.value) focus.searchField.requestFocus();
  }

  /** The full player's queue button: the player closes over the queue view. */
  openFromPlayer(): void {
    const { showQueue, panel, navigation, lifecycle } = this.deps;
    showQueue.set(true);
    // Once closed: the player's controls hold the focus until then, and the screen under it takes none.
    void panel.close().then(() => {
      if (showQueue.value && !lifecycle.disposed) navigation.focusCurrent();
    });
  }
}
