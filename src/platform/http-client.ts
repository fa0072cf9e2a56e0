export interface HttpRequestOptions {
  /** Extra request headers. */
  headers?: Record<string, string>;
  /** Milliseconds before the request fails with a time-out error; none means the client's own limit. */
  timeoutMs?: number;
  /** False answers a redirect as it is (status and "location" header). Default true. */
  followRedirects?: boolean;
}

export interface HttpResponse {
  /** HTTP status code. */
  status: number;
  /** Response headers, names in lower case. */
  headers: Record<string, string>;
  /** The body bytes. */
  body: Uint8Array;
}

/** An HTTP client free of the browser's CORS limits; network failures reject with an Error. */
export interface HttpClient {
  /** Sends a GET request. */
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Sends a POST request with a text body. */
  post(url: string, body: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** Decodes a body as UTF-8 text (lenient: bad bytes become U+FFFD). */
export function bodyText(response: HttpResponse): string {
  return new TextDecoder('utf-8').decode(response.body);
}

/**
 * A request the platform cannot make for the page: a server that lets no other site's page read it (CORS), or a
 * redirect a page may not read. Beside a host the same request would work; the message says what to change.
 */
export class NeedsHostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NeedsHostError';
  }
}
