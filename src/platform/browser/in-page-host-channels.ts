import {
  SHARED_CHANNEL,
  URL_HANDLER_CHANNEL,
  type CallArgs,
  type HostArgs,
  type HostChannel,
  type HostMethod,
  type HostResult,
  type PageChannel,
  type PageHandlers,
  type SharedContent,
} from '../../protocol/channels';
import { SHARE_FACILITY, SHARE_INBOX_CACHE, SHARE_INBOX_ENTRY, type ShareRequest } from '../../protocol/share-messages';
import type { HostChannels } from '../host-channels';

/** Where shared content waits for the page: the service worker's inbox in Cache Storage. */
export interface ShareInbox {
  /** Takes (and removes) everything waiting, oldest first. */
  takeAll(): Promise<ShareRequest[]>;
}

/**
 * The host's channels answered by the page itself, for a page with no host: shared content comes from the service
 * worker (the installed app's share target), "mailto:" links from the address the app was opened with. Every
 * other call fails the way a host without that handler fails, naming what needs the host.
 */
export class InPageHostChannels implements HostChannels {
  private readonly handlers = new Map<string, object>();
  private waiting: ShareRequest[] = [];

  constructor(
    private readonly inbox: ShareInbox,
    /** "mailto:" links the app was opened with. */
    initialUrls: readonly string[] = [],
  ) {
    this.waiting = initialUrls.map((data) => ({ type: 'url', data }));
  }

  invoke<C extends HostChannel, M extends HostMethod<C>>(
    channel: C,
    method: M,
    ...[args = null]: CallArgs<HostArgs<C, M>>
  ): Promise<HostResult<C, M>> {
    void args;
    // The answers below are the declared results of these calls; anything else has no handler here.
    return this.answer(channel, method) as Promise<HostResult<C, M>>;
  }

  setHandler<C extends PageChannel>(channel: C, handlers: PageHandlers<C> | null): void {
    if (handlers) this.handlers.set(channel, handlers);
    else this.handlers.delete(channel);
  }

  private async answer(channel: string, method: string): Promise<unknown> {
    if (channel === SHARED_CHANNEL && method === 'getSharedText') return this.takeShared();
    if (channel === SHARED_CHANNEL && method === 'minimizeApp') return null;
    if (channel === SHARE_FACILITY && method === 'ready') {
      await this.deliverUrls();
      return null;
    }
    throw new Error(`${channel} ${method} needs the Subsonic Tavrin host, which this page runs without`);
  }

  private async fill(): Promise<void> {
    this.waiting.push(...(await this.inbox.takeAll()));
  }

  /** The first waiting text or file; links stay for the URL handler. */
  private async takeShared(): Promise<SharedContent | null> {
    await this.fill();
    const index = this.waiting.findIndex((share) => share.type !== 'url');
    if (index < 0) return null;
    const [share] = this.waiting.splice(index, 1);
    return { type: share!.type === 'file' ? 'file' : 'text', data: share!.data };
  }

  private async deliverUrls(): Promise<void> {
    const handler = this.handlers.get(URL_HANDLER_CHANNEL) as PageHandlers<typeof URL_HANDLER_CHANNEL> | undefined;
    if (!handler) return;
    await this.fill();
    const urls = this.waiting.filter((share) => share.type === 'url');
    this.waiting = this.waiting.filter((share) => share.type !== 'url');
    for (const url of urls) await handler.handle_url(url.data);
  }
}

/** The service worker's share inbox in Cache Storage, under `scope` (the app's base address). */
export class CacheStorageShareInbox implements ShareInbox {
  constructor(
    private readonly scope: string,
    private readonly storage: CacheStorage | undefined = globalThis.caches,
  ) {}

  async takeAll(): Promise<ShareRequest[]> {
    if (!this.storage) return [];
    const cache = await this.storage.open(SHARE_INBOX_CACHE);
    const key = new URL(SHARE_INBOX_ENTRY, this.scope).href;
    const entry = await cache.match(key);
    if (!entry) return [];
    await cache.delete(key);
    try {
      const list: unknown = await entry.json();
      return Array.isArray(list) ? list.filter(isShare) : [];
    } catch {
      return [];
    }
  }
}

function isShare(value: unknown): value is ShareRequest {
  if (typeof value !== 'object' || value === null) return false;
  const share = value as Partial<ShareRequest>;
  return (share.type === 'text' || share.type === 'file' || share.type === 'url') && typeof share.data === 'string' && share.data.trim() !== '';
}
