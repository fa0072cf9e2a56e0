import { HTTP_FACILITY, type HttpRequestMessage, type HttpResponseMessage } from '../../protocol/channels';
import type { HostChannels } from '../host-channels';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../http-client';

/** HTTP through the host, which is free of the browser's CORS rules and can leave redirects unfollowed. */
export class BridgeHttpClient implements HttpClient {
  constructor(private readonly channels: HostChannels) {}

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, ...options });
  }

  post(url: string, body: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, body, ...options });
  }

  private async send(request: HttpRequestMessage): Promise<HttpResponse> {
    let answer: HttpResponseMessage;
    try {
      answer = await this.channels.invoke(HTTP_FACILITY, 'request', request);
    } catch (error) {
      // Channel errors are this facility's own failures (unreachable host, time-out): plain errors to callers.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
    return { status: answer.status, headers: answer.headers, body: base64ToBytes(answer.bodyBase64) };
  }
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
