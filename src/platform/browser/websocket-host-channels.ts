import { BRIDGE_PATH, RUN_PARAM, parseBridgeMessage, type BridgeMessage } from '../../protocol/bridge-messages';
import {
  wireHandler,
  type CallArgs,
  type HostArgs,
  type HostChannel,
  type HostMethod,
  type HostResult,
  type PageChannel,
  type PageHandlers,
} from '../../protocol/channels';
import { ChannelError, type HostChannels } from '../host-channels';

const RECONNECT_MS = 1000;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The bridge to the host: one WebSocket carrying calls in both directions. Calls made while the socket is
 * (re)connecting wait for it. The browser's session cookie opens the socket; a host that restarted refuses the
 * earlier run's id, and the page then reloads itself.
 */
export class WebSocketHostChannels implements HostChannels {
  private socket: WebSocket | null = null;
  private ready: Promise<WebSocket> | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, object>();
  private nextId = 1;
  private everConnected = false;

  constructor(
    private readonly origin: string,
    /** The id of the host run that served this page. */
    private readonly runId: string,
    private readonly onHostLost: () => void = () => location.reload(),
  ) {}

  invoke<C extends HostChannel, M extends HostMethod<C>>(
    channel: C,
    method: M,
    ...[args = null]: CallArgs<HostArgs<C, M>>
  ): Promise<HostResult<C, M>> {
    // The one place an answer from the wire takes its declared type: the host is this app's own.
    return this.send(channel, method, args) as Promise<HostResult<C, M>>;
  }

  setHandler<C extends PageChannel>(channel: C, handlers: PageHandlers<C> | null): void {
    if (handlers) this.handlers.set(channel, handlers);
    else this.handlers.delete(channel);
  }

  private send(channel: string, method: string, args: unknown): Promise<unknown> {
    return this.connect().then(
      (ws) =>
        new Promise<unknown>((resolve, reject) => {
          const id = this.nextId++;
          this.pending.set(id, { resolve, reject });
          ws.send(JSON.stringify({ kind: 'call', id, channel, method, args } satisfies BridgeMessage));
        }),
    );
  }

  /** Opens the socket now (calls also open it on demand). */
  connect(): Promise<WebSocket> {
    if (this.ready) return this.ready;
    const url = `${this.origin.replace(/^http/, 'ws')}${BRIDGE_PATH}?${RUN_PARAM}=${encodeURIComponent(this.runId)}`;
    this.ready = new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.onopen = () => {
        this.socket = ws;
        this.everConnected = true;
        resolve(ws);
      };
      ws.onmessage = (event) => {
        if (typeof event.data === 'string') this.receive(ws, event.data);
      };
      ws.onclose = () => {
        const wasOpen = this.socket === ws;
        this.socket = null;
        this.ready = null;
        for (const waiting of this.pending.values()) waiting.reject(new Error('The connection to the host was lost'));
        this.pending.clear();
        if (!wasOpen) reject(new Error('Could not connect to the host'));
        if (this.everConnected) this.watchForHost();
      };
    });
    return this.ready;
  }

  /**
   * After a lost connection: once the host answers again, reconnect, or reload when it is a new run (or no longer
   * knows this browser, which then sees the host's own page saying how to get in).
   */
  private watchForHost(): void {
    setTimeout(() => {
      this.connect().catch(() => {
        fetch(`${this.origin}/`, { cache: 'no-store' }).then(
          (response) => (response.status < 500 ? this.onHostLost() : this.watchForHost()),
          () => this.watchForHost(),
        );
      });
    }, RECONNECT_MS);
  }

  private receive(ws: WebSocket, text: string): void {
    const message = parseBridgeMessage(text);
    if (!message) return;
    if (message.kind === 'call') {
      void this.answer(ws, message.id, message.channel, message.method, message.args);
      return;
    }
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.kind === 'result') waiting.resolve(message.result);
    else if (message.missingHandler) waiting.reject(new Error(message.message));
    else waiting.reject(new ChannelError(message.message));
  }

  private async answer(ws: WebSocket, id: number, channel: string, method: string, args: unknown): Promise<void> {
    const handlers = this.handlers.get(channel);
    const handler = handlers ? wireHandler(handlers, method) : null;
    let reply: BridgeMessage;
    if (!handler) {
      const message = handlers ? `The page has no method ${method} on ${channel}` : `The page has no handler for ${channel}`;
      reply = { kind: 'error', id, message, missingHandler: true };
    } else {
      try {
        reply = { kind: 'result', id, result: (await handler(args)) ?? null };
      } catch (error) {
        reply = { kind: 'error', id, message: error instanceof Error ? error.message : String(error) };
      }
    }
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(reply));
  }
}
