import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * Decides whether a request comes from the page this host served: the Host header must name this host's
 * loopback address and port, an Origin (when sent) must be this host's own, and the per-run secret must match.
 */
export class HostGuard {
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;

  constructor(
    readonly secret: string,
    port: number,
  ) {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
    this.origins = new Set([...this.hosts].map((h) => `http://${h}`));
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

  /** True when `candidate` is this run's secret (compared in constant time). */
  secretMatches(candidate: string | null): boolean {
    if (candidate === null) return false;
    const a = Buffer.from(candidate);
    const b = Buffer.from(this.secret);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** The full check for the bridge and guarded routes; the WebSocket also requires an Origin. */
  allows(request: IncomingMessage, url: URL, requireOrigin: boolean): boolean {
    if (!this.hostAllowed(request) || !this.originAllowed(request)) return false;
    if (requireOrigin && request.headers.origin === undefined) return false;
    return this.secretMatches(url.searchParams.get('secret'));
  }
}
