import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SharedContent } from '../protocol/channels';
import { MAILTO_PATH, SHARE_API_PATH, SHARE_TARGET_PATH, type ShareRequest } from '../protocol/share-messages';
import type { HostRoute } from './facility';
import { fromNoOtherPage } from './host-guard';
import type { ShareInbox } from './share-inbox';

/** The share target's form fields (the manifest names them). */
export const SHARE_FILE_FIELD = 'file';

/** A shared track list is text: a few hundred lines. Anything far larger is not one. */
const MAX_SHARE_BYTES = 2 * 1024 * 1024;

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The host's share endpoints, reached only through the host's guard: the installed app's share target (a form
 * POST, answered with the app), `npm run share` (JSON) and the browser's "mailto:" handler.
 */
export function createShareRoutes(inbox: ShareInbox): HostRoute {
  return async (request, response, url) => {
    try {
      if (url.pathname === SHARE_TARGET_PATH && request.method === 'POST') {
        const content = await shareTargetContent(request);
        if (content) inbox.add(content, false);
        return seeApp(response);
      }
      if (url.pathname === SHARE_API_PATH && request.method === 'POST') {
        const share = await shareRequest(request);
        if (share.type === 'url') {
          const delivered = await inbox.addUrl(share.data);
          return json(response, 200, { delivered });
        }
        inbox.add({ type: share.type, data: share.data }, true);
        return json(response, 200, { delivered: false });
      }
      if (url.pathname === MAILTO_PATH && request.method === 'GET') {
        if (!fromNoOtherPage(request)) throw new RequestError(403, 'Only the app or the system hands over a mailto: link');
        const link = url.searchParams.get('uri') ?? '';
        if (!link.startsWith('mailto:')) throw new RequestError(400, 'Only mailto: links are handled here');
        await inbox.addUrl(link);
        return seeApp(response);
      }
      return false;
    } catch (error) {
      const status = error instanceof RequestError ? error.status : 400;
      json(response, status, { error: error instanceof Error ? error.message : String(error) });
      return true;
    }
  };
}

/** The share target's form: the first text file, or else the title, text and link as one text. */
async function shareTargetContent(request: IncomingMessage): Promise<SharedContent | null> {
  const type = request.headers['content-type'] ?? '';
  if (!/^(multipart\/form-data|application\/x-www-form-urlencoded)\b/i.test(type)) {
    throw new RequestError(415, 'A share is a form');
  }
  const body = new Blob([await readBody(request)]);
  const form = await new Request('http://share.invalid/', { method: 'POST', headers: { 'content-type': type }, body }).formData();
  for (const value of form.getAll(SHARE_FILE_FIELD)) {
    if (typeof value === 'string') continue;
    const text = new TextDecoder('utf-8').decode(await value.arrayBuffer());
    if (text.trim() !== '') return { type: 'file', data: text };
  }
  const parts = ['title', 'text', 'url'].map((name) => form.get(name)).filter((v): v is string => typeof v === 'string' && v.trim() !== '');
  return parts.length > 0 ? { type: 'text', data: parts.join(' ') } : null;
}

async function shareRequest(request: IncomingMessage): Promise<ShareRequest> {
  // Only a JSON body: a page of another site cannot send one without the host's consent.
  if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) throw new RequestError(415, 'A share request is JSON');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8').decode(await readBody(request)));
  } catch (error) {
    if (error instanceof RequestError) throw error;
    throw new RequestError(400, 'The share request is not JSON');
  }
  const share = value as Partial<ShareRequest> | null;
  if (!share || !['text', 'file', 'url'].includes(share.type ?? '') || typeof share.data !== 'string' || share.data.trim() === '') {
    throw new RequestError(400, 'A share needs a type (text, file or url) and some data');
  }
  if (share.type === 'url' && !share.data.startsWith('mailto:')) throw new RequestError(400, 'Only mailto: links are handed over as links');
  return share as ShareRequest;
}

async function readBody(request: IncomingMessage): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_SHARE_BYTES) throw new RequestError(413, 'The share is too large');
    chunks.push(chunk);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

function seeApp(response: ServerResponse): true {
  response.writeHead(303, { Location: '/', 'Cache-Control': 'no-store' });
  response.end();
  return true;
}

function json(response: ServerResponse, status: number, body: unknown): true {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
  // The rest of a refused body is not read: the connection ends with the answer.
  if (status === 413) headers['Connection'] = 'close';
  response.writeHead(status, headers);
  response.end(JSON.stringify(body));
  return true;
}
