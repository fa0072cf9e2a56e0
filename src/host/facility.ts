import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostChannel, HostHandlers } from '../protocol/channels';

/** Handlers of one bridge channel, typed by the channel map. A thrown Error reaches the page as a channel error with its message. */
export type FacilityHandlers<C extends HostChannel> = HostHandlers<C>;

/**
 * An HTTP route of the host, reached only after the request passed the host's guard (per-run secret, Host and
 * Origin checks). Returns false when the path is not its own.
 */
export type HostRoute = (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<boolean> | boolean;
