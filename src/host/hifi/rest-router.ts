import type { IncomingMessage, ServerResponse } from 'node:http';
import { LoginThrottle, TooManyAttempts } from './login-throttle';
import type { RestHandler } from './rest-handlers';
import { checkCredentials } from './subsonic-auth';
import { responseFormat, type ResponseFormat } from './response-format';
import { ErrorCode, missingParameter, sendFailed, sendOk, SubsonicError } from './subsonic-response';

// Every answer may be read from any origin; what a request may send is told only in the answer to its preflight,
// the one place browsers read it (each cover on the first screen would carry it for nothing).
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Accept-Ranges, Content-Length, Content-Type',
};
const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, Content-Type, Accept, Authorization',
  'Access-Control-Max-Age': '600',
};
const MAX_FORM_BYTES = 64 * 1024;
const ENDPOINT_PATH = /^\/rest\/([A-Za-z0-9]+?)(?:\.view)?$/;
/** Endpoints a client may call before it knows how to authenticate. */
const OPEN_ENDPOINTS = new Set(['getOpenSubsonicExtensions']);

class BodyTooLarge extends Error {}

/**
 * The parameters of a form post: URL-encoded, or multipart (as some clients send), of which only the text fields
 * count. Any other body is skipped.
 */
async function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  const type = request.headers['content-type'] ?? '';
  const encoded = /^application\/x-www-form-urlencoded\b/i.test(type);
  if (!encoded && !/^multipart\/form-data\b/i.test(type)) {
    request.resume();
    return new URLSearchParams();
  }
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > MAX_FORM_BYTES) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  const body = Buffer.concat(chunks);
  if (encoded) return new URLSearchParams(body.toString('utf8'));
  let form: FormData;
  try {
    form = await new Response(body, { headers: { 'Content-Type': type } }).formData();
  } catch {
    throw new SubsonicError(ErrorCode.generic, 'The multipart form could not be read');
  }
  const params = new URLSearchParams();
  for (const [key, value] of form) if (typeof value === 'string') params.append(key, value);
  return params;
}

function addressOf(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? 'unknown';
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}

/** The request target with runs of slashes in its path made single: "//rest/ping.view" is "/rest/ping.view". */
function collapseSlashes(target: string): string {
  const cut = target.search(/[?#]/);
  const path = cut < 0 ? target : target.slice(0, cut);
  return path.replace(/\/{2,}/g, '/') + (cut < 0 ? '' : target.slice(cut));
}

export interface RestAccess {
  /** True when the request's Host header names this server (guards against DNS rebinding). */
  hostAllowed(request: IncomingMessage): boolean;
  /** Slows down the failing answers of a client that keeps failing to log in. */
  throttle: LoginThrottle;
}

/**
 * Turns HTTP requests into endpoint calls: CORS and preflight, "/rest/<name>" with or without ".view", query and
 * form parameters, credentials, and Subsonic failure answers in the format asked for (XML unless `f` says JSON or
 * JSONP). An unknown endpoint is HTTP 404 with error 0, as other servers answer. Nothing a client sends reaches it as a crash: any
 * unexpected error becomes error 0 with a plain message and a log line.
 */
export function createRestRouter(
  handlers: Record<string, RestHandler>,
  password: () => string,
  log: (line: string) => void,
  access: RestAccess = { hostAllowed: () => true, throttle: new LoginThrottle() },
) {
  const login = async (params: URLSearchParams, address: string): Promise<void> => {
    try {
      checkCredentials(params, password());
    } catch (error) {
      // the one user's name is short: a longer one is wrong anyway and must not make the remembered keys large
      if (error instanceof SubsonicError && error.code === ErrorCode.wrongCredentials) await access.throttle.failed(`${address} ${params.get('u')?.slice(0, 64)}`);
      throw error;
    }
  };

  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (!access.hostAllowed(request)) return plain(response, 403, 'Forbidden');
    for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') {
      response.writeHead(204, { ...PREFLIGHT_HEADERS, 'Content-Length': 0 });
      response.end();
      return;
    }
    let url: URL;
    try {
      // a path that starts with "//" would otherwise be read as a host name
      url = new URL(collapseSlashes(request.url ?? '/'), 'http://127.0.0.1');
    } catch {
      return plain(response, 400, 'Bad Request');
    }
    const endpoint = ENDPOINT_PATH.exec(url.pathname)?.[1];
    if (endpoint === undefined) return plain(response, 404, 'Not Found');
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
      response.setHeader('Allow', 'GET, HEAD, POST, OPTIONS');
      return plain(response, 405, 'Method Not Allowed');
    }
    const head = method === 'HEAD';
    let format: ResponseFormat = responseFormat(url.searchParams);
    try {
      const params = url.searchParams;
      if (method === 'POST') for (const [key, value] of await readForm(request)) params.append(key, value);
      format = responseFormat(params);
      const handler = Object.hasOwn(handlers, endpoint) ? handlers[endpoint] : undefined;
      if (!handler) return sendFailed(response, new SubsonicError(ErrorCode.generic, `Unknown endpoint: ${endpoint}`), format, head, 404);
      if (format.kind === 'jsonp' && format.callback === null) throw missingParameter('callback');
      if (!OPEN_ENDPOINTS.has(endpoint)) await login(params, addressOf(request));
      const payload = await handler({ params, request, response });
      if (payload !== null) await sendOk(response, payload, format, head);
    } catch (error) {
      if (error instanceof BodyTooLarge) return plain(response, 413, 'Payload Too Large');
      if (error instanceof TooManyAttempts) {
        response.setHeader('Retry-After', '60');
        return plain(response, 429, error.message);
      }
      if (!(error instanceof SubsonicError)) log(`Hifi server: ${endpoint} failed: ${error instanceof Error ? error.message : String(error)}`);
      // An answer sent in pages may fail after its head went out: the client sees the connection cut.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof SubsonicError) return sendFailed(response, error, format, head);
      sendFailed(response, new SubsonicError(ErrorCode.generic, 'Internal server error'), format, head);
    }
  };
}
