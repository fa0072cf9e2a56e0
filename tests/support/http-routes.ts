import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { startLoopbackServer, type LoopbackServer } from './loopback-server';

/** A request as the fake saw it, body read in full. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** Writes the answer; may be asynchronous (hold a response open, stream it slowly). */
export type RouteHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

/** A fixed answer: status (200 unless given), headers and a text, bytes or JSON body. */
export interface CannedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array | object;
}

interface Route {
  method: string;
  path: string | RegExp;
  answer: RouteHandler;
}

/** Sends a canned answer; objects go out as JSON. */
export function sendAnswer(response: ServerResponse, answer: CannedAnswer): void {
  const { status = 200, headers = {}, body = '' } = answer;
  const bytes = typeof body === 'string' || body instanceof Uint8Array;
  const type = bytes ? 'text/plain; charset=utf-8' : 'application/json';
  response.writeHead(status, { 'Content-Type': type, ...headers });
  response.end(bytes ? body : JSON.stringify(body));
}

/**
 * A fake of outside HTTP services on a loopback port: routes by method and path (a string for the exact path, or a
 * pattern), later routes before earlier ones so a test can override a default, 404 for anything unrouted. Every
 * request is recorded.
 */
export class HttpRoutes {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];
  private server: LoopbackServer | null = null;

  /** Routes `method path` to a handler or a canned answer. */
  on(method: string, path: string | RegExp, answer: RouteHandler | CannedAnswer): this {
    const handler: RouteHandler = typeof answer === 'function' ? answer : (_request, response) => sendAnswer(response, answer);
    this.routes.unshift({ method: method.toUpperCase(), path, answer: handler });
    return this;
  }

  /** Starts listening; the base URL is `url` from then on. */
  async start(): Promise<this> {
    this.server = await startLoopbackServer((request, response) => void this.handle(request, response));
    return this;
  }

  /** "http://127.0.0.1:port", without a trailing slash. */
  get url(): string {
    if (!this.server) throw new Error('the fake is not started');
    return this.server.url;
  }

  /** Requests whose path matches, in arrival order. */
  requestsTo(path: string | RegExp): RecordedRequest[] {
    return this.requests.filter((request) => matches(path, request.url.pathname));
  }

  close(): Promise<void> {
    return this.server?.close() ?? Promise.resolve();
  }

  private async handle(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const request: RecordedRequest = {
      method: incoming.method ?? 'GET',
      url: new URL(incoming.url ?? '/', this.url),
      headers: incoming.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(request);
    const route = this.routes.find((r) => (r.method === request.method || (r.method === 'GET' && request.method === 'HEAD')) && matches(r.path, request.url.pathname));
    try {
      if (route) await route.answer(request, response);
      else sendAnswer(response, { status: 404, body: 'Not Found' });
    } catch (error) {
      if (!response.headersSent) sendAnswer(response, { status: 500, body: String(error) });
      else response.destroy();
    }
  }
}

function matches(path: string | RegExp, pathname: string): boolean {
  return typeof path === 'string' ? path === pathname : path.test(pathname);
}
