/** A failure reported by the other side of a host channel, carrying its message text. */
export class ChannelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** A call that arrived from the host; its answer goes back to the host. */
export type InboundHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** The named channels to the native host, carrying method calls in both directions. */
export interface HostChannels {
  /** Calls `method` on `channel` at the host; rejects with ChannelError when the host reports a failure, or another error when nobody handles the channel. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Sets (or with null removes) the page's handler for calls the host makes on `channel`. */
  setHandler(channel: string, handler: InboundHandler | null): void;
}
