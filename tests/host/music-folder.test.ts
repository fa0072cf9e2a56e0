/*
 * Runs the Music folder facility against a real temporary folder and real servers on the loopback
 * address. File reads go over HTTP through the facility's route, while checks, downloads and
 * cancels go to its handlers through one helper that plays the page and collects progress notices.
 * Each test gets a new `base` with an empty `Music` inside it, so whatever a test puts straight
 * into `base` lies outside the folder and can serve as an escape target. Several tests end by
 * listing `Music`, because a temporary file left behind counts as a failure just like wrong bytes.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, open, readdir, readFile, rm, symlink, writeFile, type FileHandle } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeTestFlac } from '../../src/host/demo/flac-writer';
import { createMusicFolderFacility, type MusicFolderFacility } from '../../src/host/music/music-folder';
import { DOWNLOAD_PROGRESS_FACILITY, type DownloadProgressNotice, type MusicFolderCalls } from '../../src/protocol/music-folder-messages';
import type { Received } from '../../src/protocol/channels';
import { InMemoryHostChannels } from '../../src/platform/fakes/in-memory-host-channels';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-server';

let base: string;
let music: string;
let facility: MusicFolderFacility;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tavrin-music-'));
  music = join(base, 'Music');
  await mkdir(music);
  facility = createMusicFolderFacility(music);
});

// The facility cleans up while its folder still exists; removing `base` afterwards also takes the
// files that tests put beside `Music`.
afterEach(async () => {
  await facility.cleanup();
  await rm(base, { recursive: true, force: true });
});

/**
 * Calls a handler as the page would and gathers its progress calls in `notices`. A handler that
 * throws before returning throws out of this helper too, so the `rejects` checks need failures to
 * come through the returned promise.
 */
function call<M extends keyof MusicFolderCalls>(
  method: M,
  args: Received<MusicFolderCalls[M]['args']>,
  notices: DownloadProgressNotice[] = [],
): Promise<unknown> {
  const page = new InMemoryHostChannels();
  page.setHandler(DOWNLOAD_PROGRESS_FACILITY, {
    progress: (notice) => {
      notices.push(notice);
      return null;
    },
  });
  // The annotation ties the handler to the argument type of the same `M`, so the call type-checks
  // without a cast.
  const handler: (args: Received<MusicFolderCalls[M]['args']>, context: InMemoryHostChannels) => unknown = facility.handlers[method];
  return Promise.resolve(handler(args, page));
}

describe('file endpoint', () => {
  let server: Server;
  let origin: string;

  beforeEach(async () => {
    // Stands in for the host, whose guard has already passed the request when a route sees it.
    server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      // A falsy answer means the route did not take the request; without the 404 the client would
      // wait for a reply that never comes.
      void Promise.resolve(facility.route(request, response, url)).then((mine) => {
        if (!mine) response.writeHead(404).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Each byte is the digit of its own offset, so an answer shows which bytes were sent: offsets
    // 2 to 5, both ends included, read `2345`.
    await writeFile(join(music, 'A - B.flac'), '0123456789');
    await writeFile(join(base, 'secret.txt'), 'outside');
    // Both links lie inside `Music` but lead out of it, one to a file and one to a folder. Their
    // paths hold no `..`, so the escape shows once links are resolved and not in the text of the
    // path.
    await symlink(join(base, 'secret.txt'), join(music, 'escape.flac'));
    await symlink(base, join(music, 'parent'));
  });

  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The path travels as an encoded query value, so `..` reaches the route as written. In the path
  // part of the URL, fetch would fold it away before sending.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${origin}/music-file?path=${encodeURIComponent(path)}`, { headers });

  it('serves a whole file and byte ranges', async () => {
    const whole = await get('A - B.flac');
    expect([whole.status, whole.headers.get('content-type'), await whole.text()]).toEqual([200, 'audio/flac', '0123456789']);
    const part = await get(join(music, 'A - B.flac'), { Range: 'bytes=2-5' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(await part.text()).toBe('2345');
    // The file's last offset is 9, so a range that starts at 20 holds no byte and cannot be met.
    expect((await get('A - B.flac', { Range: 'bytes=20-' })).status).toBe(416);
  });

  // A path that leads outside gets 403, one that stays inside but names nothing gets 404. In
  // `sub/../../secret.txt` the first `..` cancels `sub` and the second leaves `Music`, ending at
  // the secret file in `base`.
  it.each([
    ['a climb out with ..', '../secret.txt', 403],
    ['a climb hidden inside the path', 'sub/../../secret.txt', 403],
    ['an absolute path outside', '/etc/passwd', 403],
    ['a symlink that leads out', 'escape.flac', 403],
    ['a symlinked folder that leads out', 'parent/secret.txt', 403],
    ['a missing file', 'missing.flac', 404],
  ])('refuses %s', async (_case, path, status) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    // The secret file's whole text is `outside`, so this catches a refusal that has the right
    // status but still carries the file's bytes.
    expect(await response.text()).not.toContain('outside');
  });
});

describe('file checks', () => {
  it('reads the playing time from the tags, and fails on a file that is no audio', async () => {
    await writeTestFlac(join(music, 'x.flac'), { seconds: 187.5, sampleRate: 8000, channels: 1, signal: 'silence' });
    await writeFile(join(music, 'junk.flac'), 'not audio');
    expect(await call('readDurationMs', { path: join(music, 'x.flac') })).toBe(187_500);
    await expect(call('readDurationMs', { path: join(music, 'junk.flac') })).rejects.toThrow();
    expect(await call('exists', { path: join(music, 'x.flac') })).toBe(true);
    expect(await call('exists', { path: join(music, 'nothing.flac') })).toBe(false);
    // `Music2` starts with the same letters as `Music`, so a bare prefix comparison would take it
    // for inside. The call must also reject here, not answer false as it does for a missing file
    // inside.
    await expect(call('exists', { path: join(base, 'Music2', 'x.flac') })).rejects.toThrow('outside the Music folder');
  });

  it('grants storage when the folder can be made and written, not when a file stands in its place', async () => {
    // Neither `new` nor `new/Music` exists yet, so a grant needs the parent folder to be made as
    // well.
    const missing = createMusicFolderFacility(join(base, 'new', 'Music'));
    expect(await missing.handlers['requestStoragePermission']!(null, { callPage: async () => null })).toBe(true);
    await writeFile(join(base, 'file'), '');
    const blocked = createMusicFolderFacility(join(base, 'file'));
    expect(await blocked.handlers['requestStoragePermission']!(null, { callPage: async () => null })).toBe(false);
  });
});

describe('downloads', () => {
  let remote: LoopbackServer;
  // Several write batches of a pattern that shows any bytes out of order.
  const body = Buffer.alloc(5 * 1024 * 1024 + 123);
  // 251 does not divide evenly into power-of-two chunk sizes, so misplaced chunks show: the chunk
  // at offset 65,536 starts with 65,536 % 251 = 25, not with 0 like the first.
  for (let i = 0; i < body.length; i++) body[i] = i % 251;
  // Long enough for flushes to run while it arrives.
  const long = Buffer.concat([body, body, body, body, body]);

  beforeEach(async () => {
    remote = await startLoopbackServer((request, response) => {
      if (request.url === '/song' || request.url === '/long') {
        const sent = request.url === '/song' ? body : long;
        response.writeHead(200, { 'Content-Length': sent.length });
        response.end(sent);
      } else if (request.url === '/moved') {
        response.writeHead(302, { Location: '/song' }).end();
      } else if (request.url === '/half') {
        response.writeHead(200, { 'Content-Length': body.length });
        // The header promises 5,243,003 bytes, but the socket is destroyed once the first
        // 2,621,501 are written (`subarray` drops the fraction of the half). The client sees a
        // body cut short, not a normal end.
        response.write(body.subarray(0, body.length / 2), () => response.socket?.destroy());
      } else if (request.url === '/failed') {
        // The status is 200, so the failure shows in the body alone; a download that trusted the
        // status would save this JSON as a song.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ 'subsonic-response': { status: 'failed', error: { code: 70, message: 'Song file not found' } } }));
      } else if (request.url === '/stall') {
        // Sends 1,000 bytes and leaves the response open, so the transfer stays running until it
        // is cancelled.
        response.writeHead(200, { 'Content-Length': body.length });
        response.write(body.subarray(0, 1000));
      } else {
        response.writeHead(404).end();
      }
    });
  });

  afterEach(() => remote.close());

  const download = (url: string, name: string, notices?: DownloadProgressNotice[], downloadId = 'd1') =>
    call('download', { downloadId, url: `${remote.url}${url}`, path: join(music, name) }, notices);

  it('streams a body to the file, following redirects, and ends with a full progress notice', async () => {
    const notices: DownloadProgressNotice[] = [];
    expect(await download('/moved', 'A - B.mp3', notices)).toEqual({ bytes: body.length });
    expect((await readFile(join(music, 'A - B.mp3'))).equals(body)).toBe(true);
    expect(notices.at(-1)).toEqual({ downloadId: 'd1', received: body.length, total: body.length });
    expect(await readdir(music)).toEqual(['A - B.mp3']);
  });

  it('lets two downloads of one name finish with a whole file', async () => {
    // The ids differ because a running id cannot be used twice, while the file name is the same.
    // The streams must not share a partial file, or their bytes would mix.
    const both = await Promise.all([download('/song', 'A - B.mp3', [], 'x'), download('/song', 'A - B.mp3', [], 'y')]);
    expect(both).toEqual([{ bytes: body.length }, { bytes: body.length }]);
    expect((await readFile(join(music, 'A - B.mp3'))).equals(body)).toBe(true);
    expect(await readdir(music)).toEqual(['A - B.mp3']);
  });

  it.each([
    ['a bad status', '/nothing', 'HTTP Error 404'],
    ['a connection lost half-way', '/half', 'broke off'],
    ['a Subsonic error document in place of audio', '/failed', 'The server sent an error instead of audio: Song file not found'],
  ])('leaves no file after %s', async (_case, url, message) => {
    await expect(download(url, 'A - B.mp3')).rejects.toThrow(message);
    expect(await readdir(music)).toEqual([]);
  });

  it('flushes a long body while it arrives, and fails the transfer when such a flush fails', async () => {
    const probe = await open(join(base, 'probe'), 'w');
    // `FileHandle` is imported as a type, so the class is reached through the prototype of a real
    // handle. A spy there sees every handle in this process. The probe lies in `base` to keep it
    // out of the `Music` listing.
    const handles = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const datasync = vi.spyOn(handles, 'datasync');
    try {
      expect(await download('/long', 'A - B.mp3')).toEqual({ bytes: long.length });
      expect((await readFile(join(music, 'A - B.mp3'))).equals(long)).toBe(true);
      expect(datasync).toHaveBeenCalled();
      // The system reports a lost write to one flush only: the one before the rename would find nothing wrong.
      datasync.mockRejectedValueOnce(Object.assign(new Error('i/o error'), { code: 'EIO' }));
      await expect(download('/long', 'C - D.mp3')).rejects.toThrow('Could not write the file (EIO)');
    } finally {
      // The spy sits on a shared prototype, so it has to go even when a check fails, or later
      // tests would write through it.
      datasync.mockRestore();
    }
    expect(await readdir(music)).toEqual(['A - B.mp3']);
  });

  it('stops a cancelled transfer and removes its partial file', async () => {
    const notices: DownloadProgressNotice[] = [];
    const running = download('/stall', 'A - B.mp3', notices, 'd2');
    // The first notice proves that the transfer is under way, so the cancel meets a live download
    // and the single entry in the folder is its partial file.
    await expect.poll(() => notices.length).toBeGreaterThan(0);
    expect(await readdir(music)).toHaveLength(1);
    await call('cancel', { downloadId: 'd2' });
    await expect(running).rejects.toThrow('Download cancelled');
    expect(await readdir(music)).toEqual([]);
  });

  it.each([
    ['outside the folder', '../A - B.flac', 'The path is outside the Music folder'],
    ['with a NUL', 'A\0B.flac', 'The path holds a NUL character'],
    ['with a line break', 'line1\nline2.flac', 'The file name holds a control or text-direction character'],
    ['with a right-to-left override', 'A - \u202ecalf.mp3', 'The file name holds a control or text-direction character'],
  ])('refuses a target %s before any request', async (_case, name, message) => {
    await expect(download('/song', name)).rejects.toThrow(message);
    expect(remote.requests).toEqual([]);
    expect(await readdir(music)).toEqual([]);
  });

  it("removes the temporary files of crashed runs, not those of a host still running on the folder", async () => {
    // `spawnSync` returns after the child has ended, so this is the id of a process that no longer
    // runs. The parent process of the test, used below, stands for a host that is still alive.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    const stale = ['.tavrin-download-0123456789abcdef.part', '.A - B.flac.0123456789ab.tagging', `.tavrin-download-${dead}-0123456789ab.part`, `.tavrin-tagging-${dead}-0123456789ab.part`];
    const otherHost = `.tavrin-download-${process.ppid}-0123456789ab.part`;
    for (const name of [...stale, otherHost, 'keep.flac']) await writeFile(join(music, name), 'x');
    await createMusicFolderFacility(music).cleanup();
    expect((await readdir(music)).sort()).toEqual([otherHost, 'keep.flac'].sort());
  });

  it('refuses the same download id sent twice at once', async () => {
    // Both calls start before either settles, so the second finds the id taken. `allSettled` keeps
    // both outcomes, where `all` would reject and hide the first one's success.
    const [first, second] = await Promise.allSettled([download('/song', 'A - B.mp3', [], 'same'), download('/song', 'C - D.mp3', [], 'same')]);
    expect(first).toMatchObject({ status: 'fulfilled' });
    expect(second).toMatchObject({ status: 'rejected', reason: { message: 'A download with this id is already running' } });
    expect(await readdir(music)).toEqual(['A - B.mp3']);
  });
});
