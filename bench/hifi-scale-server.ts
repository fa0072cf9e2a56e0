/**
 * The local Hifi server alone in a process, for the scale bench to measure from outside (its memory, its threads,
 * its CPU): either the whole server in its thread as the host runs it, over real library folders, or (`index`) the
 * search and browse endpoints over a generated index, on this process's thread. Started with fork; answers the
 * bench's messages.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AlbumLists } from '../src/host/hifi/album-lists';
import { CoverArtSource } from '../src/host/hifi/cover-art';
import { HifiThread } from '../src/host/hifi/hifi-thread';
import { LibraryCatalog } from '../src/host/hifi/library-catalog';
import { LibraryIndex } from '../src/host/hifi/library-index';
import { LibrarySearch } from '../src/host/hifi/library-search';
import { browseHandlers } from '../src/host/hifi/rest-browse-handlers';
import { restHandlers } from '../src/host/hifi/rest-handlers';
import { createRestRouter } from '../src/host/hifi/rest-router';
import { userHandlers } from '../src/host/hifi/rest-user-handlers';
import { UserData } from '../src/host/hifi/user-data';

/** How the bench starts this process (as JSON in its first argument). */
export type ScaleServerSetup =
  | { kind: 'server'; libraries: string[]; musicDir: string; demoDir: string; databasePath: string; password: string }
  | { kind: 'index'; databasePath: string; password: string };

/** The bench's messages: wait for the scans to end (answered with the last scan's summary), or stop. */
export type ScaleServerCall = { call: 'whenIdle' } | { call: 'stop' };

const setup = JSON.parse(process.argv[2]!) as ScaleServerSetup;
const send = (message: object) => process.send!(message);

async function serveIndex(databasePath: string, password: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const index = new LibraryIndex(databasePath);
  index.setActiveRoots(index.database.prepare('SELECT id FROM roots').pluck().all() as number[]);
  const user = new UserData(index.database);
  const albums = new AlbumLists(index, user);
  const search = new LibrarySearch(index, albums);
  const catalog = new LibraryCatalog(index, albums);
  const scan = { scanning: () => false, lastChange: () => 0, start: () => undefined };
  const router = createRestRouter({
    ...restHandlers({ index, search, covers: new CoverArtSource(index), annotate: (record) => user.annotate(record) }),
    ...browseHandlers({ index, search, catalog, user, scan, userName: 'hifi' }),
    ...userHandlers({ index, catalog, user, userName: 'hifi' }),
  }, () => password, () => undefined);
  const server = createServer((request, response) => void router(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // what the server works out when it starts: the words, the orders and the album and artist lists
  search.warm();
  return {
    port: (server.address() as AddressInfo).port,
    stop: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      index.close();
    },
  };
}

if (setup.kind === 'server') {
  const { kind: _, ...options } = setup;
  const thread = new HifiThread({ ...options, terminal: null, log: (line) => send({ log: line }) });
  await thread.start(0);
  send({ port: thread.port });
  process.on('message', (message: ScaleServerCall) => {
    if (message.call === 'whenIdle') void thread.whenIdle().then((summary) => send({ idle: summary }));
    else void thread.stop().then(() => process.exit(0));
  });
} else {
  const served = await serveIndex(setup.databasePath, setup.password);
  send({ port: served.port });
  process.on('message', (message: ScaleServerCall) => {
    if (message.call === 'whenIdle') send({ idle: null });
    else void served.stop().then(() => process.exit(0));
  });
}
