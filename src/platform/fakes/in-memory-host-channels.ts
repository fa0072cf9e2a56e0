import {
  wireHandler,
  type CallArgs,
  type HostArgs,
  type HostChannel,
  type HostHandlers,
  type HostMethod,
  type HostResult,
  type PageArgs,
  type PageCaller,
  type PageChannel,
  type PageHandlers,
  type PageMethod,
  type PageResult,
} from '../../protocol/channels';
import { ChannelError, type HostChannels } from '../host-channels';

/** An in-memory host: tests register host-side methods (or a host facility's handlers) and can call the page's handlers. */
export class InMemoryHostChannels implements HostChannels, PageCaller {
  readonly calls: Array<{ channel: string; method: string; args: unknown }> = [];
  private readonly hostHandlers = new Map<string, object>();
  private readonly pageHandlers = new Map<string, object>();

  /** Serves `method` on `channel` host-side; a thrown Error arrives at the page as a ChannelError. */
  on<C extends HostChannel, M extends HostMethod<C>>(
    channel: C,
    method: M,
    fn: (args: HostArgs<C, M>) => HostResult<C, M> | Promise<HostResult<C, M>>,
  ): this {
    const handlers = this.hostHandlers.get(channel) ?? {};
    this.hostHandlers.set(channel, { ...handlers, [method]: fn });
    return this;
  }

  /** Serves a whole channel with a host facility's handlers, which get this fake as their way to call the page. */
  serve<C extends HostChannel>(channel: C, handlers: HostHandlers<C>): this {
    this.hostHandlers.set(channel, handlers);
    return this;
  }

  async invoke<C extends HostChannel, M extends HostMethod<C>>(
    channel: C,
    method: M,
    ...[args = null]: CallArgs<HostArgs<C, M>>
  ): Promise<HostResult<C, M>> {
    this.calls.push({ channel, method, args });
    const handlers = this.hostHandlers.get(channel);
    const fn = handlers ? wireHandler(handlers, method) : null;
    if (!fn) throw new Error(`No implementation found for method ${method} on channel ${channel}`);
    let result: unknown;
    try {
      result = await fn(args, this);
    } catch (error) {
      throw new ChannelError(error instanceof Error ? error.message : String(error));
    }
    // Registered through `on` or `serve`, so typed by the same channel map.
    return result as HostResult<C, M>;
  }

  setHandler<C extends PageChannel>(channel: C, handlers: PageHandlers<C> | null): void {
    if (handlers) this.pageHandlers.set(channel, handlers);
    else this.pageHandlers.delete(channel);
  }

  /** Calls the page's handler as the host would. */
  async callPage<C extends PageChannel, M extends PageMethod<C>>(
    channel: C,
    method: M,
    args: PageArgs<C, M>,
  ): Promise<PageResult<C, M>> {
    const handlers = this.pageHandlers.get(channel);
    if (!handlers) throw new Error(`The page has no handler for ${channel}`);
    const fn = wireHandler(handlers, method);
    if (!fn) throw new Error(`The page has no method ${method} on ${channel}`);
    return (await fn(args)) as PageResult<C, M>;
  }
}
