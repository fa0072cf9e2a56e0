import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { contentTypeOf } from '../formats/media-types';
import { chooseCoding } from './http/content-coding';
import { sendAsset } from './http/static-asset';

/** The page as sent, made once for each build of index.html. */
interface PreparedPage {
  mtimeMs: number;
  size: number;
  plain: Buffer;
  gzip: Buffer;
  br: Buffer;
}

/**
 * Serves the built app; index.html carries the host's page settings (this run's id among them). The page is the
 * first thing a start waits for, so it is prepared once per build, compressed too, and answered from memory.
 */
export class StaticFiles {
  private page: PreparedPage | null = null;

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
    if (isIndex) return this.index(request, response);
    let info: Stats;
    try {
      info = await stat(file);
    } catch {
      // Unknown paths are routes of the single-page app.
      if (extname(path) === '') return this.index(request, response);
      return plain(response, 404, 'Not Found');
    }
    if (!info.isFile()) return this.index(request, response);
    await sendAsset(request, response, file, info, path.startsWith('/assets/'));
  }

  private async index(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const page = await this.preparedPage();
    if (!page) return plain(response, 503, 'The app is not built yet: run npm start, which builds it.');
    const coding = chooseCoding(request.headers['accept-encoding'], ['br', 'gzip']);
    const body = coding ? page[coding] : page.plain;
    response.writeHead(200, {
      'Content-Type': contentTypeOf('index.html'),
      'Content-Length': body.length,
      ...(coding ? { 'Content-Encoding': coding } : {}),
      Vary: 'Accept-Encoding',
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  /** The page for the index.html on disk now (a rebuild while the host runs is picked up); null before a build. */
  private async preparedPage(): Promise<PreparedPage | null> {
    const file = join(this.root, 'index.html');
    try {
      const info = await stat(file);
      if (this.page && this.page.mtimeMs === info.mtimeMs && this.page.size === info.size) return this.page;
      const html = await readFile(file, 'utf8');
      const meta = Object.entries(this.pageSettings)
        .map(([name, value]) => `<meta name="${escapeAttr(name)}" content="${escapeAttr(value)}">`)
        .join('');
      const body = Buffer.from(html.replace('<head>', `<head>${meta}`));
      this.page = { mtimeMs: info.mtimeMs, size: info.size, plain: body, gzip: gzipSync(body), br: brotliCompressSync(body) };
      return this.page;
    } catch {
      return null;
    }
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
