import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_PATH, parseBridgeMessage, type BridgeMessage } from '../protocol/bridge-messages';
import {
  wireHandler,
  type HostChannel,
  type PageArgs,
  type PageCaller,
  type PageChannel,
  type PageMethod,
  type PageResult,
} from '../protocol/channels';
import type { FacilityHandlers } from './facility';
import type { HostGuard } from './host-guard';

const PAGE_CALL_TIMEOUT_MS = 30_000;
/**
 * Answers are JSON with much in common (the same response headers, the same record keys), so the socket deflates
 * them with a window kept across messages. Small messages go as they are, and so do bulk ones (file bytes), which
 * would cost the host's thread more time than they save.
 */
const DEFLATE_FROM_BYTES = 1024;
const DEFLATE_UP_TO_CHARS = 256 * 1024;

/** The host's end of the bridge: one WebSocket per page, method calls in both directions. */
export class BridgeServer implements PageCaller {
  private readonly channels = new Map<string, object>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024 * 1024,
    perMessageDeflate: { threshold: DEFLATE_FROM_BYTES },
  });
  private readonly sockets = new Set<WebSocket>();
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; timer: NodeJS.Timeout }>();
  private nextId = 1;

  constructor(
    private readonly guard: HostGuard,
    private readonly log: (line: string) => void,
  ) {}

  /** Serves the calls of one channel. */
  register<C extends HostChannel>(channel: C, handlers: FacilityHandlers<C>): void {
    this.channels.set(channel, handlers);
  }

  /** Takes over the HTTP server's upgrade requests on the bridge path; refuses the rest with 403 or 404. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // The base address only lets the relative request target parse; the path and query are what
      // count.
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== BRIDGE_PATH) return refuse(socket, 404, 'Not Found');
      if (!this.guard.allows(request, url, true)) return refuse(socket, 403, 'Forbidden');
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
    });
  }

  /** True while at least one page is connected. */
  get connected(): boolean {
    return this.sockets.size > 0;
  }

  /** Calls a method on the page most recently connected. */
  callPage<C extends PageChannel, M extends PageMethod<C>>(
    channel: C,
    method: M,
    args: PageArgs<C, M>,
  ): Promise<PageResult<C, M>> {
    // The one place a page's answer takes its declared type: the page is this host's own app.
    return this.send(channel, method, args) as Promise<PageResult<C, M>>;
  }

  private send(channel: string, method: string, args: unknown): Promise<unknown> {
    const ws = [...this.sockets].at(-1);
    if (!ws) return Promise.reject(new Error('No page is connected'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Also ends calls whose page disconnected or whose message was dropped. With the entry gone,
      // a late answer finds nothing in receive and is ignored.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`The page did not answer ${method}`));
      }, PAGE_CALL_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      send(ws, { kind: 'call', id, channel, method, args });
    });
  }

  close(): void {
    for (const ws of this.sockets) ws.terminate();
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    ws.on('error', () => this.sockets.delete(ws));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = parseBridgeMessage(data.toString());
      // Not awaited, so calls from one page can overlap and their answers leave in order of
      // completion, matched by id.
      if (message) void this.receive(ws, message);
    });
  }

  private async receive(ws: WebSocket, message: BridgeMessage): Promise<void> {
    if (message.kind !== 'call') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      clearTimeout(waiting.timer);
      if (message.kind === 'result') waiting.resolve(message.result);
      else waiting.reject(new Error(message.message));
      return;
    }
    const handlers = this.channels.get(message.channel);
    const handler = handlers ? wireHandler(handlers, message.method) : null;
    if (!handler) {
      send(ws, { kind: 'error', id: message.id, message: `No handler for ${message.method} on ${message.channel}`, missingHandler: true });
      return;
    }
    try {
      const result = await handler(message.args ?? null, this);
      // JSON.stringify drops undefined properties, so a handler without a return value answers
      // with an explicit null.
      send(ws, { kind: 'result', id: message.id, result: result ?? null });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.log(`${message.channel} ${message.method} failed: ${text}`);
      send(ws, { kind: 'error', id: message.id, message: text });
    }
  }
}

function send(ws: WebSocket, message: BridgeMessage): void {
  if (ws.readyState !== ws.OPEN) return;
  const text = JSON.stringify(message);
  ws.send(text, { compress: text.length <= DEFLATE_UP_TO_CHARS });
}

function refuse(socket: Duplex, status: number, text: string): void {
  // An upgrade request comes with a bare socket and no response object, so the HTTP reply is
  // written by hand.
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
