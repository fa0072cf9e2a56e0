import { NeedsHostError, type HttpClient, type HttpRequestOptions, type HttpResponse } from '../http-client';

const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * HTTP straight from the page with its own `fetch`, as the page runs with no host: a server answers only when it
 * allows this page's origin (CORS). A refused request fails as a bare TypeError in every browser, so a failure is
 * told apart here (mixed content, CORS, or no answer at all) and named with what to change.
 */
export class CorsFetchHttpClient implements HttpClient {
  constructor(
    /** The page's own origin, e.g. "https://music.example.org". */
    private readonly pageOrigin: string,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('GET', url, undefined, options);
  }

  post(url: string, body: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('POST', url, body, options);
  }

  private async send(method: string, url: string, body: string | undefined, options: HttpRequestOptions): Promise<HttpResponse> {
    const target = new URL(url);
    // A page cannot read a redirect it was told not to follow: the answer would be an opaque blank.
    if (options.followRedirects === false) {
      throw new NeedsHostError(`Reading where ${target.origin} redirects to needs the Subsonic Tavrin host; a page alone cannot`);
    }
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method,
        body,
        headers: options.headers,
        credentials: 'omit',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') {
        throw new Error(`${target.origin} did not answer within ${Math.round(timeoutMs / 1000)} s`);
      }
      throw await this.refusal(target);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  }

  /** Why a request failed without an answer the page may read. */
  private async refusal(target: URL): Promise<Error> {
    const page = new URL(this.pageOrigin);
    if (page.protocol === 'https:' && target.protocol === 'http:' && !isLoopback(target.hostname)) {
      return new Error(
        `This app was opened over HTTPS, so the browser blocks the plain HTTP server ${target.origin}: give the server an https:// address`,
      );
    }
    // An opaque answer to a no-cors request says the server is there: it only withheld its answer from this page.
    try {
      await this.fetchImpl(target.href, { mode: 'no-cors', credentials: 'omit', signal: AbortSignal.timeout(5000) });
    } catch {
      return new Error(`Could not reach ${target.origin}: the server is down, the address is wrong, or this device is offline`);
    }
    return new NeedsHostError(
      `${target.origin} refused to answer this page (cross-origin request blocked, CORS): allow the origin ${this.pageOrigin} in the server's CORS settings, or open the app from the server's own address`,
    );
  }
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\./.test(hostname);
}
