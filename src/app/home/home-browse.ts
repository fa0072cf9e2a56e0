import type { BrowseHost, BrowseState } from '../browse/browse-state';
import type { ScreenLifecycle } from './screen-lifecycle';

/**
 * The browse view's state: made the first time the view shows (its code loads then, not with the first screen),
 * kept while the screen lives so Back finds its rows and scroll positions, and disposed with the screen.
 */
export class HomeBrowse {
  private browse: BrowseState | null = null;

  constructor(
    private readonly host: BrowseHost,
    private readonly lifecycle: ScreenLifecycle,
  ) {}

  /** The state, made by `create` the first time. */
  state(create: (host: BrowseHost) => BrowseState): BrowseState {
    if (this.browse === null) {
      this.browse = create(this.host);
      if (!this.lifecycle.disposed) this.browse.start();
    }
    return this.browse;
  }

  /** True once the view has shown. */
  get shown(): boolean {
    return this.browse !== null;
  }

  /** Asks again for the rows that failed (the network came back). */
  retryFailed(): void {
    void this.browse?.retryFailed();
  }

  dispose(): void {
    this.browse?.dispose();
  }
}
