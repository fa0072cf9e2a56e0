/** The host's share intake: what the page tells it and what it tells the page, beside the shared channel. */
export const SHARE_FACILITY = 'tavrin.host/shares';

/** Calls the page makes on the share facility. */
export interface ShareCalls {
  /** The page now handles URL calls: the host hands it the "mailto:" links that arrived while none did. */
  ready: { args: null; result: null };
}

/** Calls the host makes on the share facility's page side. */
export interface SharePageCalls {
  /** Content is waiting: the page asks for it with "getSharedText", as on a return to the foreground. */
  shareWaiting: { args: null; result: null };
}

/** What `npm run share` posts to a running host. */
export interface ShareRequest {
  /** "text" and "file" wait for the app's "getSharedText"; "url" (a "mailto:" link) is handed to "handle_url". */
  type: 'text' | 'file' | 'url';
  data: string;
}

/** Paths of the host's share endpoints. */
export const SHARE_TARGET_PATH = '/share';
export const SHARE_API_PATH = '/api/share';
export const MAILTO_PATH = '/mailto';

/**
 * With no host, the service worker is the share target: it keeps what was shared, as a JSON list of
 * `ShareRequest`s, under this entry (relative to its scope) of this cache, until the page takes it.
 */
export const SHARE_INBOX_CACHE = 'tavrin-shares';
export const SHARE_INBOX_ENTRY = 'shared-content';
