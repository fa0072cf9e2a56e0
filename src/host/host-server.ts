import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BridgeServer } from './bridge-server';
import type { HostRoute } from './facility';
import { HostGuard } from './host-guard';
import { plain, StaticFiles } from './static-files';

export interface HostServerOptions {
  /** The app's own port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** The built app. */
  distDir: string;
  log(line: string): void;
}

/** The host's HTTP side: the app's pages, the bridge and the guarded routes, on loopback with a per-run secret. */
export interface HostServer {
  readonly url: string;
  readonly port: number;
  readonly secret: string;
  readonly bridge: BridgeServer;
  /** Serves a route behind the guard (per-run secret, Host and Origin checks). */
  addRoute(route: HostRoute): void;
  /** Ends every connection and stops listening. */
  close(): Promise<void>;
}

/** Opens the host's server; the composition root registers the bridge's channels and the routes on it. */
export async function openHostServer(options: HostServerOptions): Promise<HostServer> {
  const secret = randomBytes(24).toString('base64url');
  const server = createServer();
  await listen(server, options.port);
  const port = (server.address() as AddressInfo).port;
  const guard = new HostGuard(secret, port);
  const files = new StaticFiles(options.distDir, { 'tavrin-secret': secret });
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
    if (!guard.hostAllowed(request)) return plain(response, 403, 'Forbidden');
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    if (url.searchParams.has('secret')) {
      if (!guard.allows(request, url, false)) return plain(response, 403, 'Forbidden');
      for (const route of routes) if (await route(request, response, url)) return;
      return plain(response, 404, 'Not Found');
    }
    await files.serve(request, response, url);
  }

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    secret,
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
