import type { OnlineStatus } from '../online-status';

/** The browser's own view: `navigator.onLine` and the window's "online" and "offline" events. */
export class NavigatorOnlineStatus implements OnlineStatus {
  get online(): boolean {
    return navigator.onLine;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const up = () => listener(true);
    const down = () => listener(false);
    addEventListener('online', up);
    addEventListener('offline', down);
    return () => {
      removeEventListener('online', up);
      removeEventListener('offline', down);
    };
  }
}
