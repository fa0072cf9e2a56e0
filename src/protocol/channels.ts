/** The three named channels of the native host and the calls each carries. */
export const HIFI_CHANNEL = 'com.subsonic.tavrin/hifi';
export const SHARED_CHANNEL = 'com.subsonic.tavrin/shared';
export const URL_HANDLER_CHANNEL = 'subsonic_tavrin/url_handler';

/**
 * Facility channels: platform services the host supplies to the page over the same bridge, each named
 * "tavrin.host/<facility>" (or "tavrin.page/<facility>" for the few the page serves) and held in a *_FACILITY
 * constant; *_CHANNEL names only the three channels of the native host above.
 */
export const HTTP_FACILITY = 'tavrin.host/http';
export const MUSIC_FOLDER_FACILITY = 'tavrin.host/music';
export const ENVIRONMENT_FACILITY = 'tavrin.host/environment';

export interface SharedContent {
  type: 'text' | 'file';
  data: string;
}

/** What the host tells the page about itself when the page connects. */
export interface HostEnvironment {
  /** The local Hifi server's password (a host setting, HIFI_PASSWORD). */
  hifiPassword: string;
  /** The platform's system feature list, e.g. "android.software.leanback" in TV mode. */
  systemFeatures: string[];
  /** Process environment variables the app may read (proxy settings, with credentials redacted). */
  environment: Record<string, string>;
  /** Base addresses of outside services by name ("spotify", "deezerApi", ...) that replace the app's defaults. */
  serviceAddresses: Record<string, string>;
}

import { DOWNLOAD_PROGRESS_FACILITY, type DownloadProgressNotice, type MusicFolderCalls } from './music-folder-messages';
import { SHARE_FACILITY, type ShareCalls, type SharePageCalls } from './share-messages';
import { TAG_FACILITY, type TagCalls } from './tag-messages';
import { YOUTUBE_FACILITY, type YouTubeCalls } from './youtube-messages';

/** Calls the page makes on the host, by channel and method: argument and answer types. */
export interface HostCalls {
  [HIFI_CHANNEL]: {
    startServer: { args: { port: string }; result: null };
    resetConfig: { args: null; result: string };
    nextConfig: { args: null; result: string };
  };
  [SHARED_CHANNEL]: {
    getSharedText: { args: null; result: SharedContent | null };
    minimizeApp: { args: null; result: null };
  };
  [HTTP_FACILITY]: {
    request: { args: HttpRequestMessage; result: HttpResponseMessage };
  };
  [ENVIRONMENT_FACILITY]: {
    describe: { args: null; result: HostEnvironment };
  };
  [MUSIC_FOLDER_FACILITY]: MusicFolderCalls;
  [TAG_FACILITY]: TagCalls;
  [SHARE_FACILITY]: ShareCalls;
  [YOUTUBE_FACILITY]: YouTubeCalls;
}

/** Calls the host makes on the page. */
export interface PageCalls {
  [URL_HANDLER_CHANNEL]: {
    handle_url: { args: string; result: null };
  };
  [DOWNLOAD_PROGRESS_FACILITY]: {
    progress: { args: DownloadProgressNotice; result: null };
  };
  [SHARE_FACILITY]: SharePageCalls;
}

/** A channel the host serves, and one of its methods. */
export type HostChannel = keyof HostCalls;
export type HostMethod<C extends HostChannel> = keyof HostCalls[C] & string;
export type HostArgs<C extends HostChannel, M extends HostMethod<C>> = CallOf<HostCalls[C], M>['args'];
export type HostResult<C extends HostChannel, M extends HostMethod<C>> = CallOf<HostCalls[C], M>['result'];

/** A channel the page serves, and one of its methods. */
export type PageChannel = keyof PageCalls;
export type PageMethod<C extends PageChannel> = keyof PageCalls[C] & string;
export type PageArgs<C extends PageChannel, M extends PageMethod<C>> = CallOf<PageCalls[C], M>['args'];
export type PageResult<C extends PageChannel, M extends PageMethod<C>> = CallOf<PageCalls[C], M>['result'];

type CallOf<Methods, M> = M extends keyof Methods ? (Methods[M] extends { args: unknown; result: unknown } ? Methods[M] : never) : never;
type Awaitable<T> = T | Promise<T>;

/** The argument list of a call: none needed when the method takes null. */
export type CallArgs<A> = null extends A ? [args?: A] : [args: A];

/**
 * An argument as a host handler receives it from the page: the field names of the declared type, each value still
 * to be checked (the wire carries any JSON). A scalar argument is entirely unchecked.
 */
export type Received<A> = A extends object ? { readonly [K in keyof A]?: unknown } | null | undefined : unknown;

/** Calls on the page, as a host handler makes them (progress notices and the like). */
export interface PageCaller {
  /** Calls `method` on the page's `channel`; resolves with the page's answer. */
  callPage<C extends PageChannel, M extends PageMethod<C>>(channel: C, method: M, args: PageArgs<C, M>): Promise<PageResult<C, M>>;
}

/** The host's handlers of one channel, a function per method. A thrown Error reaches the page with its message. */
export type HostHandlers<C extends HostChannel> = {
  [M in HostMethod<C>]: (args: Received<HostArgs<C, M>>, context: PageCaller) => Awaitable<HostResult<C, M>>;
};

/** The page's handlers of one channel, a function per method; the host is the page's own, so arguments are as declared. */
export type PageHandlers<C extends PageChannel> = {
  [M in PageMethod<C>]: (args: PageArgs<C, M>) => Awaitable<PageResult<C, M>>;
};

/** A handler as a bridge end dispatches it: the wire's arguments, whatever they are (host handlers get a caller). */
export type WireHandler = (args: unknown, context?: PageCaller) => unknown;

/**
 * The handler of `method` in a table of typed handlers, or null when the table has none (its prototype's members
 * are no methods). This is where a value from the wire meets a typed handler: the handler checks what it needs.
 */
export function wireHandler(handlers: object, method: string): WireHandler | null {
  if (!Object.hasOwn(handlers, method)) return null;
  const handler: unknown = Reflect.get(handlers, method);
  return typeof handler === 'function' ? (handler as WireHandler) : null;
}

export interface HttpRequestMessage {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Request body as text (POST). */
  body?: string;
  /** Milliseconds before the request fails; none means the host's own limit. */
  timeoutMs?: number;
  /** False answers a redirect as it is, with its "location" header. Default true. */
  followRedirects?: boolean;
}

export interface HttpResponseMessage {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body bytes, base64-encoded. */
  bodyBase64: string;
}
