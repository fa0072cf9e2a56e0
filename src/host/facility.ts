import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a facility handler may do beyond answering: call the page (progress notices and the like). */
export interface FacilityContext {
  /** Calls `method` on the page's `channel`; resolves with the page's answer. */
  callPage(channel: string, method: string, args: unknown): Promise<unknown>;
}

/** Handlers of one bridge channel by method name. A thrown Error reaches the page as a channel error with its message. */
export type FacilityHandlers = Record<string, (args: unknown, context: FacilityContext) => unknown>;

/**
 * An HTTP route of the host, reached only after the request passed the host's guard (per-run secret, Host and
 * Origin checks). Returns false when the path is not its own.
 */
export type HostRoute = (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<boolean> | boolean;
