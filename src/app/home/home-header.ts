import { Observable } from '../shell/observable';
import { HEADER_TIMEOUT_MS } from './home-layout-rules';
import type { ScreenLifecycle } from './screen-lifecycle';

/** The title header: hidden by a tap or after a minute on screen, shown again by the logo. */
export class HomeHeader {
  readonly hidden = new Observable<boolean>(false);
  private timer: unknown = null;

  constructor(private readonly lifecycle: ScreenLifecycle) {
    lifecycle.onDispose(() => this.cancelTimer());
  }

  /** (Re)starts the 60-second timer that hides the header. */
  startTimer(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.lifecycle.mounted && !this.hidden.value) this.hidden.set(true);
    }, HEADER_TIMEOUT_MS);
  }

  /** A tap on the header hides it until the logo brings it back. */
  hide(): void {
    this.hidden.set(true);
    this.cancelTimer();
  }

  /** The logo: the header again, for another minute. */
  show(): void {
    this.hidden.set(false);
    this.startTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
