/** The three named channels of the native host and the calls each carries. */
export const HIFI_CHANNEL = 'com.subsonic.tavrin/hifi';
export const SHARED_CHANNEL = 'com.subsonic.tavrin/shared';
export const URL_HANDLER_CHANNEL = 'subsonic_tavrin/url_handler';

/** Facility channels: platform services the host supplies to the page over the same bridge. */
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
}

import type { MusicFolderCalls } from './music-folder-messages';
import type { TagCalls } from './tag-messages';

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
  'tavrin.host/tags': TagCalls;
}

/** Calls the host makes on the page. */
export interface PageCalls {
  [URL_HANDLER_CHANNEL]: {
    handle_url: { args: string; result: null };
  };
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
