/*
 * Sends GET and POST through one shared path that logs the URL, runs fetch and reads the whole
 * body into bytes before resolving.
 */
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../http-client';

/** An HttpClient over the runtime's fetch, for tests against fake servers on loopback. */
export class FetchHttpClient implements HttpClient {
  readonly requests: string[] = [];

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('GET', url, undefined, options);
  }

  post(url: string, body: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('POST', url, body, options);
  }

  private async send(method: string, url: string, body: string | undefined, options: HttpRequestOptions): Promise<HttpResponse> {
    // Logged before the fetch, so requests that fail or time out are listed too.
    this.requests.push(url);
    // An error status such as 404 resolves normally; a `timeoutMs` of 0 or undefined sets no time
    // limit.
    const response = await fetch(url, {
      method,
      body,
      headers: options.headers,
      redirect: options.followRedirects === false ? 'manual' : 'follow',
      signal: options.timeoutMs ? AbortSignal.timeout(options.timeoutMs) : undefined,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
