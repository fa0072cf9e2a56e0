import { URL_HANDLER_CHANNEL, type PageCaller, type SharedContent } from '../protocol/channels';
import { SHARE_FACILITY } from '../protocol/share-messages';

/** Shares older than this many are dropped when more arrive before the app asks. */
const MAX_WAITING = 20;

/** The page side as the inbox needs it: whether one is connected, and calls on it. */
export interface InboxPage extends PageCaller {
  readonly connected: boolean;
}

/**
 * Shared texts and files wait here until the app asks for them ("getSharedText"), and each is handed over once.
 * "mailto:" links go to the page's URL handler, or wait until a page says it is ready for them.
 */
export class ShareInbox {
  private readonly shares: SharedContent[] = [];
  private readonly urls: string[] = [];

  constructor(
    private readonly page: InboxPage,
    private readonly log: (line: string) => void,
  ) {}

  /** Keeps a share for the app's next "getSharedText"; with `notify`, a connected page is told to ask now. */
  add(content: SharedContent, notify: boolean): void {
    this.shares.push(content);
    if (this.shares.length > MAX_WAITING) {
      this.shares.shift();
      this.log('Too many shares waiting: the oldest was dropped.');
    }
    this.log(`A shared ${content.type} is waiting for the app (${content.data.length} characters).`);
    if (notify && this.page.connected) {
      this.page.callPage(SHARE_FACILITY, 'shareWaiting', null).catch(() => undefined);
    }
  }

  /** The oldest waiting share, now gone from the inbox; null when none waits. */
  take(): SharedContent | null {
    return this.shares.shift() ?? null;
  }

  /** Hands a "mailto:" link to the page; keeps it for the next ready page when none takes it now. */
  async addUrl(url: string): Promise<boolean> {
    if (this.page.connected && (await this.deliver(url))) return true;
    this.urls.push(url);
    if (this.urls.length > MAX_WAITING) this.urls.shift();
    return false;
  }

  /** A page is ready for URL calls: it gets every link that waited. */
  async pageReady(): Promise<void> {
    while (this.urls.length > 0) {
      const url = this.urls[0]!;
      if (!(await this.deliver(url))) return;
      this.urls.shift();
    }
  }

  private async deliver(url: string): Promise<boolean> {
    try {
      await this.page.callPage(URL_HANDLER_CHANNEL, 'handle_url', url);
      return true;
    } catch (error) {
      this.log(`The page did not take the link: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}
