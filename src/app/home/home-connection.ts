import type { OnlineStatus } from '../../platform/online-status';
import { Observable } from '../shell/observable';

/**
 * Whether the device is offline, for the notice that says so, and the way back: when the network returns, what
 * failed for want of it is asked for again without the user doing anything.
 */
export class HomeConnection {
  /** True while the device has no network. */
  readonly offline = new Observable<boolean>(false);

  constructor(
    private readonly status: OnlineStatus | undefined,
    private readonly onReconnect: () => void,
  ) {}

  /** Follows the platform's status until the returned function is called. */
  watch(): () => void {
    if (!this.status) return () => undefined;
    this.offline.set(!this.status.online);
    return this.status.subscribe((online) => {
      const wasOffline = this.offline.value;
      this.offline.set(!online);
      if (online && wasOffline) this.onReconnect();
    });
  }
}
