import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { contentTypeOf } from './formats/media-types';

/** Serves the built app; index.html carries the host's page settings (this run's id among them). */
export class StaticFiles {
  constructor(
    private readonly root: string,
    private readonly pageSettings: Record<string, string>,
  ) {}

  async serve(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') return plain(response, 405, 'Method Not Allowed');
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return plain(response, 400, 'Bad Request');
    }
    const file = normalize(join(this.root, path));
    if (file !== this.root && !file.startsWith(this.root + sep)) return plain(response, 404, 'Not Found');
    const isIndex = path === '/' || path === '/index.html';
    if (isIndex) return this.index(response);
    try {
      const info = await stat(file);
      if (!info.isFile()) return this.index(response);
      const body = await readFile(file);
      const immutable = path.startsWith('/assets/');
      response.writeHead(200, {
        'Content-Type': contentTypeOf(file),
        'Content-Length': body.length,
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch {
      // Unknown paths are routes of the single-page app.
      if (extname(path) === '') return this.index(response);
      plain(response, 404, 'Not Found');
    }
  }

  private async index(response: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await readFile(join(this.root, 'index.html'), 'utf8');
    } catch {
      return plain(response, 503, 'The app is not built yet: run npm start, which builds it.');
    }
    const meta = Object.entries(this.pageSettings)
      .map(([name, value]) => `<meta name="${escapeAttr(name)}" content="${escapeAttr(value)}">`)
      .join('');
    html = html.replace('<head>', `<head>${meta}`);
    response.writeHead(200, {
      'Content-Type': contentTypeOf('index.html'),
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(html);
  }
}

/**
 * The answer to a request without the session cookie: pages get a short note on how to get in, everything else a
 * bare refusal. Neither holds anything that would open the host.
 */
export function sendKeyNeeded(request: IncomingMessage, response: ServerResponse): void {
  if (!(request.headers.accept ?? '').includes('text/html')) return plain(response, 403, 'Forbidden');
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<title>Subsonic Tavrin</title></head><body style="font-family:sans-serif;max-width:36em;margin:3em auto;padding:0 1em">' +
    '<h1>Subsonic Tavrin</h1><p>Open the address printed in the terminal where Subsonic Tavrin was started ' +
    '(it ends in <code>?token=…</code>). This browser then stays signed in.</p></body></html>';
  response.writeHead(403, {
    'Content-Type': contentTypeOf('index.html'),
    'Cache-Control': 'no-store',
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(html);
}

export function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
