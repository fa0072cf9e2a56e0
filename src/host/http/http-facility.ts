import type { HTTP_FACILITY, HttpRequestMessage, HttpResponseMessage } from '../../protocol/channels';
import type { FacilityHandlers } from '../facility';
import { Deadline } from './deadline';

/** Generous default limit for a request the page did not time itself. */
const DEFAULT_TIMEOUT_MS = 60_000;
/** The largest answer body the page may receive; a longer one is cut off while it streams, never buffered. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export interface HttpFacilityOptions {
  fetch?: typeof fetch;
  /** The largest answer body passed on; default MAX_BODY_BYTES. */
  maxBodyBytes?: number;
  /** The time limit of a request that names none; default 60 s. */
  defaultTimeoutMs?: number;
}

/** The page's HTTP client: requests run here, free of the browser's CORS rules, with manual redirects on request. */
export function createHttpFacility(options: HttpFacilityOptions = {}): FacilityHandlers<typeof HTTP_FACILITY> {
  const fetchImpl = options.fetch ?? fetch;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  return {
    request: async (args) => {
      const req = checkRequest(args);
      const timeoutMs = req.timeoutMs ?? options.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS;
      const stop = new Deadline(timeoutMs);
      const { signal } = stop;
      let response: Response;
      let body: Uint8Array;
      try {
        response = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? (req.body ?? '') : undefined,
          redirect: req.followRedirects === false ? 'manual' : 'follow',
          signal,
        });
        body = await readLimited(response, maxBodyBytes, stop);
      } catch (error) {
        if (error instanceof TooLarge) throw new Error(`The answer from ${originOf(req.url)} is too large`);
        if (stop.expired) throw new Error(`The request to ${originOf(req.url)} timed out after ${timeoutMs} ms`);
        throw new Error(describeFetchError(error, req.url));
      } finally {
        stop.clear();
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const answer: HttpResponseMessage = { status: response.status, headers, bodyBase64: Buffer.from(body).toString('base64') };
      return answer;
    },
  };
}

class TooLarge extends Error {}

/** The whole body, read chunk by chunk; past `limit` bytes the transfer is aborted and TooLarge thrown. */
async function readLimited(response: Response, limit: number, stop: Deadline): Promise<Uint8Array> {
  const announced = Number(response.headers.get('content-length') ?? NaN);
  const tooLarge = (): never => {
    stop.abort();
    throw new TooLarge();
  };
  if (announced > limit) tooLarge();
  if (!response.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

function checkRequest(args: unknown): HttpRequestMessage {
  const req = args as Partial<HttpRequestMessage> | null;
  if (!req || (req.method !== 'GET' && req.method !== 'POST') || typeof req.url !== 'string') {
    throw new Error('A request needs a method (GET or POST) and a URL');
  }
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    throw new Error('Invalid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Unsupported URL scheme ${url.protocol}`);
  return req as HttpRequestMessage;
}

/** The scheme, host and port of a URL: never its query, which may carry credentials. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'the server';
  }
}

function describeFetchError(error: unknown, url: string): string {
  const e = error as { name?: string; cause?: { code?: string; message?: string }; message?: string };
  const cause = e?.cause?.code ?? e?.cause?.message;
  return `Could not reach ${originOf(url)}${cause ? ` (${cause})` : ''}`;
}
