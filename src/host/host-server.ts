import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { TOKEN_PARAM } from '../protocol/bridge-messages';
import { BridgeServer } from './bridge-server';
import type { HostRoute } from './facility';
import { HostGuard } from './host-guard';
import { preparePrivateFolder, privateSecret, randomSecret } from './private-state';
import { plain, sendKeyNeeded, StaticFiles } from './static-files';

export interface HostServerOptions {
  /** The app's own port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** The built app. */
  distDir: string;
  /** The host's owner-only state folder, where the session cookie's key is kept across runs. */
  dataDir: string;
  log(line: string): void;
}

/**
 * The host's HTTP side: the app's pages, the bridge and the guarded routes, on loopback, open only to requests that
 * carry the session cookie (or the printed token).
 */
export interface HostServer {
  /** The bare address of the app. */
  readonly url: string;
  /** The address with this run's token: the first visit trades it for a session cookie. */
  readonly launchUrl: string;
  readonly port: number;
  readonly token: string;
  readonly bridge: BridgeServer;
  /** Serves a route behind the guard (session cookie or token, Host and Origin checks). */
  addRoute(route: HostRoute): void;
  /** Ends every connection and stops listening. */
  close(): Promise<void>;
}

/** Opens the host's server; the composition root registers the bridge's channels and the routes on it. */
export async function openHostServer(options: HostServerOptions): Promise<HostServer> {
  await preparePrivateFolder(options.dataDir);
  const token = randomSecret();
  const sessionKey = await privateSecret(join(options.dataDir, 'session-key'), () => randomSecret());
  const server = createServer();
  await listen(server, options.port);
  const port = (server.address() as AddressInfo).port;
  const guard = new HostGuard({ token, sessionKey, runId: randomSecret(9) }, port);
  const files = new StaticFiles(options.distDir, { 'tavrin-run': guard.runId });
  const bridge = new BridgeServer(guard, options.log);
  const routes: HostRoute[] = [];
  bridge.attach(server);

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    void handle(request, response).catch((error: unknown) => {
      options.log(`Request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) plain(response, 500, 'Internal Server Error');
      else response.destroy();
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!guard.hostAllowed(request) || !guard.originAllowed(request)) return plain(response, 403, 'Forbidden');
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    if (!guard.authorized(request, url)) return sendKeyNeeded(request, response);
    for (const route of routes) if (await route(request, response, url)) return;
    if (url.searchParams.has(TOKEN_PARAM)) {
      // The printed address: trade the token for the session cookie, and take it out of the address bar.
      url.searchParams.delete(TOKEN_PARAM);
      response.writeHead(303, { Location: `${url.pathname}${url.search}`, 'Set-Cookie': guard.sessionCookie(), 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
      response.end();
      return;
    }
    await files.serve(request, response, url);
  }

  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    launchUrl: `${url}?${TOKEN_PARAM}=${token}`,
    port,
    token,
    bridge,
    addRoute: (route) => routes.push(route),
    async close() {
      bridge.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}
