/*
 * Runs an in-process HTTP server that logs each request's URL before the caller's handler answers
 * it, with a helper for JSON replies.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  url: string;
  server: Server;
  /** Request URLs (path and query) in arrival order. */
  requests: string[];
  close(): Promise<void>;
}

/** A fake HTTP server on 127.0.0.1 at a free port. */
export async function startLoopbackServer(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<LoopbackServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? '');
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    requests,
    close: () =>
      new Promise((resolve) => {
        // Closing waits for open connections, so a response still held open by a handler would
        // stall it unless cut first.
        server.closeAllConnections();
        // The callback's error is ignored, so a second close resolves as well.
        server.close(() => resolve());
      }),
  };
}

export function sendJson(response: ServerResponse, body: unknown, status = 200): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}
