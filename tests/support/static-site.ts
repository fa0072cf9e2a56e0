import { readFile, stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { contentTypeOf } from '../../src/formats/media-types';
import { startLoopbackServer, type LoopbackServer } from './loopback-server';

export interface StaticSite {
  /** The app's address: the site's origin and the folder the files are under, with a trailing slash. */
  appUrl: string;
  origin: string;
  server: LoopbackServer;
  /** Serves another folder from now on (a new build). */
  serveFrom(dir: string): void;
  close(): Promise<void>;
}

/**
 * A plain static web server, as a phone user's web space or a server's web root is: files under `folder` from
 * `dir`, 404 for anything else (no POST, no single-page-app fallback, no host of any kind); with `subsonicAtRoot`
 * the site is a Subsonic server's too.
 */
export async function startStaticSite(dir: string, folder = '/apps/tavrin/', options: { subsonicAtRoot?: boolean } = {}): Promise<StaticSite> {
  let root = normalize(dir);
  const server = await startLoopbackServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://site.invalid').pathname);
      // A Subsonic server whose web root holds the app: a ping without a login is refused as servers refuse it.
      if (options.subsonicAtRoot && path === '/rest/ping.view') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ 'subsonic-response': { status: 'failed', version: '1.16.1', error: { code: 10, message: 'Required parameter is missing.' } } }));
        return;
      }
      if (request.method !== 'GET' || !path.startsWith(folder)) return notFound();
      const file = normalize(join(root, path.slice(folder.length) || 'index.html'));
      if (!file.startsWith(root + sep)) return notFound();
      try {
        if (!(await stat(file)).isFile()) return notFound();
        const body = await readFile(file);
        response.writeHead(200, { 'Content-Type': contentTypeOf(file), 'Content-Length': body.length, 'Cache-Control': 'no-cache' });
        response.end(body);
      } catch {
        notFound();
      }
    })();
    function notFound(): void {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('Not Found');
    }
  });
  return {
    appUrl: `${server.url}${folder}`,
    origin: server.url,
    server,
    serveFrom: (next) => (root = normalize(next)),
    close: () => server.close(),
  };
}
