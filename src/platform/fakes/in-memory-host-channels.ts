import { ChannelError, type HostChannels, type InboundHandler } from '../host-channels';

type HostMethod = (args: unknown) => unknown;

/** An in-memory host: tests register host-side methods and can call the page's handlers. */
export class InMemoryHostChannels implements HostChannels {
  readonly calls: Array<{ channel: string; method: string; args: unknown }> = [];
  private readonly hostMethods = new Map<string, HostMethod>();
  private readonly pageHandlers = new Map<string, InboundHandler>();

  /** Serves `method` on `channel` host-side; a thrown Error arrives at the page as a ChannelError. */
  on(channel: string, method: string, fn: HostMethod): this {
    this.hostMethods.set(`${channel}#${method}`, fn);
    return this;
  }

  async invoke(channel: string, method: string, args: unknown = null): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const fn = this.hostMethods.get(`${channel}#${method}`);
    if (!fn) throw new Error(`No implementation found for method ${method} on channel ${channel}`);
    try {
      return await fn(args);
    } catch (error) {
      throw new ChannelError(error instanceof Error ? error.message : String(error));
    }
  }

  setHandler(channel: string, handler: InboundHandler | null): void {
    if (handler) this.pageHandlers.set(channel, handler);
    else this.pageHandlers.delete(channel);
  }

  /** Calls the page's handler as the host would. */
  async callPage(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.pageHandlers.get(channel);
    if (!handler) throw new Error(`The page has no handler for ${channel}`);
    return handler(method, args);
  }
}
