import { FocusHandle } from '../shell/focus-handle';
import { ScrollPositionHolder } from '../shell/scroll-position-holder';

/** The focus handles and the list's scroll holder that the home screen's views bind to their elements. */
export class HomeFocus {
  readonly searchField = new FocusHandle();
  readonly resultsList = new FocusHandle();
  readonly resultsScroll = new ScrollPositionHolder();
  /** The screen itself, which takes the keys when nothing else has the focus. */
  readonly keyboardNode = new FocusHandle();
  readonly settingsButton = new FocusHandle();
  readonly keyboardButton = new FocusHandle();
  readonly searchButton = new FocusHandle();
  readonly queueButton = new FocusHandle();

  dispose(): void {
    for (const handle of [
      this.searchField,
      this.resultsList,
      this.keyboardNode,
      this.settingsButton,
      this.keyboardButton,
      this.searchButton,
      this.queueButton,
    ]) {
      handle.dispose();
    }
    this.resultsScroll.dispose();
  }
}
