import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { RUN_PARAM, TOKEN_PARAM } from '../protocol/bridge-messages';

/** How long a browser keeps the host's session cookie. */
const SESSION_MAX_AGE_S = 30 * 24 * 3600;

export interface HostKeys {
  /** The token printed with the host's address; valid for this run. */
  token: string;
  /** The value of the session cookie; kept across runs, so open tabs survive a restart. */
  sessionKey: string;
  /** Names this run, so a page served by an earlier run reloads instead of carrying on. */
  runId: string;
}

/**
 * Decides whether a request comes from the page this host served: the Host header must name this host's
 * loopback address and port, an Origin (when sent) must be this host's own, and the request must carry the
 * session cookie (or the printed token).
 */
export class HostGuard {
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;
  /** Cookies are not kept apart by port, so each port's host has its own cookie name. */
  readonly cookieName: string;

  constructor(
    private readonly keys: HostKeys,
    port: number,
  ) {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
    this.origins = new Set([...this.hosts].map((h) => `http://${h}`));
    this.cookieName = `tavrin-session-${port}`;
  }

  get runId(): string {
    return this.keys.runId;
  }

  /** True when the Host header names this host (guards against DNS rebinding). */
  hostAllowed(request: IncomingMessage): boolean {
    return this.hosts.has((request.headers.host ?? '').toLowerCase());
  }

  /** True when the request carries no Origin, or this host's own. */
  originAllowed(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    return origin === undefined || this.origins.has(origin.toLowerCase());
  }

  /** True when `candidate` is this run's token (compared in constant time). */
  tokenMatches(candidate: string | null): boolean {
    return candidate !== null && sameSecret(candidate, this.keys.token);
  }

  /** True when the request carries the session cookie or the token. */
  authorized(request: IncomingMessage, url: URL): boolean {
    if (this.tokenMatches(url.searchParams.get(TOKEN_PARAM))) return true;
    const cookie = cookieValue(request, this.cookieName);
    return cookie !== null && sameSecret(cookie, this.keys.sessionKey);
  }

  /** The full check for the bridge and guarded routes; the WebSocket also requires an Origin and this run's id. */
  allows(request: IncomingMessage, url: URL, requireOrigin: boolean): boolean {
    if (!this.hostAllowed(request) || !this.originAllowed(request)) return false;
    if (requireOrigin && request.headers.origin === undefined) return false;
    const run = url.searchParams.get(RUN_PARAM);
    if (run !== null && run !== this.keys.runId) return false;
    return this.authorized(request, url);
  }

  /** The Set-Cookie value that trades the token for a session: script cannot read it, other sites never send it. */
  sessionCookie(): string {
    return `${this.cookieName}=${this.keys.sessionKey}; Path=/; Max-Age=${SESSION_MAX_AGE_S}; HttpOnly; SameSite=Strict`;
  }
}

function sameSecret(candidate: string, secret: string): boolean {
  const a = Buffer.from(candidate);
  const b = Buffer.from(secret);
  return secret !== '' && a.length === b.length && timingSafeEqual(a, b);
}

function cookieValue(request: IncomingMessage, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/**
 * True when the browser says the request comes from this host's own page, or says nothing (not a browser, or one
 * without fetch metadata). Cookies do not tell ports apart, so a page on another local port sends the session cookie
 * too; only "same-origin" tells this host's page from it.
 */
export function fromOwnPage(request: IncomingMessage): boolean {
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin';
}

/**
 * True unless another page sent the request: this host's own page, the user (an address typed or a link the system
 * hands the browser) or no browser at all. A click on another page does not count, as a page can make one happen.
 */
export function fromNoOtherPage(request: IncomingMessage): boolean {
  return fromOwnPage(request) || request.headers['sec-fetch-site'] === 'none';
}
