import type {
  CallArgs,
  HostArgs,
  HostChannel,
  HostMethod,
  HostResult,
  PageChannel,
  PageHandlers,
} from '../protocol/channels';

/** A failure reported by the other side of a host channel, carrying its message text. */
export class ChannelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** The named channels to the native host, carrying method calls in both directions, typed by the channel map. */
export interface HostChannels {
  /** Calls `method` on `channel` at the host; rejects with ChannelError when the host reports a failure, or another error when nobody handles the channel. */
  invoke<C extends HostChannel, M extends HostMethod<C>>(
    channel: C,
    method: M,
    ...args: CallArgs<HostArgs<C, M>>
  ): Promise<HostResult<C, M>>;
  /** Sets (or with null removes) the page's handlers for calls the host makes on `channel`. */
  setHandler<C extends PageChannel>(channel: C, handlers: PageHandlers<C> | null): void;
}
