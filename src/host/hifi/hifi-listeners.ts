import { createServer, type RequestListener, type Server } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

const LOOPBACK_V4 = '127.0.0.1';
const LOOPBACK_V6 = '::1';
/** Failures that mean this machine has no IPv6 loopback; the server then answers on 127.0.0.1 alone. */
const NO_IPV6 = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);
/**
 * Connections the system may hold for the server before it takes them. Node's default of 511 drops the rest of a
 * burst (a page of clients opening thousands at once), whose clients then wait a second to try again; the system
 * caps it at its own limit (4096 on current Linux).
 */
const BACKLOG = 4096;

/** One address to listen on; an optional one is left out when the machine lacks it. */
interface ListenAddress {
  address: string;
  optional: boolean;
}

/**
 * The addresses to listen on: both loopbacks, and `listen` beyond them when given. An unspecified address takes
 * the loopback of its family in (one socket cannot share a port with a more specific one on the same family).
 */
export function listenAddresses(listen: string | null): ListenAddress[] {
  if (listen === '::') return [{ address: '::', optional: false }];
  const v6 = { address: LOOPBACK_V6, optional: true };
  if (listen === '0.0.0.0') return [{ address: listen, optional: false }, v6];
  const extra = listen !== null && listen !== LOOPBACK_V4 && listen !== LOOPBACK_V6 ? [{ address: listen, optional: false }] : [];
  return [{ address: LOOPBACK_V4, optional: false }, v6, ...extra];
}

/** An address as it stands in a Host header: IPv6 in brackets. */
function hostForm(address: string): string {
  return isIP(address) === 6 ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

/**
 * The Host header values answered: the loopback names, and the address listened on beyond loopback. For an
 * unspecified address (every interface) that is each address of this machine, and its name.
 */
export function allowedHosts(listen: string | null, port: number): Set<string> {
  const names = ['localhost', LOOPBACK_V4, LOOPBACK_V6];
  if (listen === '0.0.0.0' || listen === '::') {
    const own = Object.values(networkInterfaces()).flatMap((entries) => entries ?? []);
    names.push(...own.filter((entry) => listen === '::' || entry.family === 'IPv4').map((entry) => entry.address.split('%')[0]!));
    names.push(hostname(), `${hostname()}.local`);
  } else if (listen !== null) {
    names.push(listen);
  }
  return new Set(names.map((name) => `${hostForm(name)}:${port}`));
}

function listenOn(server: Server, port: number, address: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host: address, backlog: BACKLOG }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * One server per address, all on one port (the first picks it when `port` is 0). Resolves with the servers and
 * the port; rejects, closing what it opened, when a required address cannot be had.
 */
export async function listenAll(
  handler: RequestListener,
  port: number,
  addresses: readonly ListenAddress[],
  log: (line: string) => void,
): Promise<{ servers: Server[]; port: number }> {
  const servers: Server[] = [];
  let bound = port;
  try {
    for (const { address, optional } of addresses) {
      const server = createServer(handler);
      server.keepAliveTimeout = 30_000;
      try {
        await listenOn(server, bound, address);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? '';
        if (optional && NO_IPV6.has(code)) {
          log(`Hifi server: not answering on ${address} (${code})`);
          continue;
        }
        throw error;
      }
      server.on('error', (error) => log(`Hifi server: ${error.message}`));
      servers.push(server);
      bound = (server.address() as AddressInfo).port;
    }
  } catch (error) {
    await closeAll(servers);
    throw error;
  }
  return { servers, port: bound };
}

/** Closes the servers, their open connections too. */
export async function closeAll(servers: readonly Server[]): Promise<void> {
  await Promise.all(servers.map((server) => {
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    return closed;
  }));
}
