/*
 * Runs the single and the bulk download dialogs against an in-memory music folder. Showing a
 * dialog starts its work at once and returns its state; calling startDownload or start afterwards
 * joins the run already going, which is how the tests wait for the end. Results pass from the
 * folder through the download service to the state's status, progress and logs, with a tagging
 * step for FLAC files. Where a test has to act in the middle of a transfer, a stepped folder holds
 * it open until it is completed or cancelled.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadDialogs } from '../../src/app/downloads/download-dialogs';
import { downloadFileName } from '../../src/app/downloads/download-naming';
import { DownloadService } from '../../src/app/downloads/download-service';
import { PlatformServiceIO } from '../../src/app/downloads/platform-service-io';
import type { Song } from '../../src/app/subsonic/song';
import type { CancelSignal, DownloadProgress } from '../../src/platform/music-folder';
import { FakeMusicFolder } from '../../src/platform/fakes/fake-music-folder';
import { songOf } from '../support/songs';

const MB = 1024 * 1024;
const streamUrl = (id: string) => `http://server/rest/stream.view?id=${id}`;
const song = (id: string, extra: Record<string, unknown> = {}): Song =>
  songOf({ id, title: `Title ${id}`, artist: 'Artist', album: 'Album', suffix: 'flac', duration: 187, ...extra });

/** A Music folder whose transfers the test steps through: announced chunks, then completion or cancellation. */
class SteppedMusicFolder extends FakeMusicFolder {
  /**
   * Set while a transfer is waiting; calling complete before that does nothing, so the tests first
   * wait until the download has begun.
   */
  private finish: (() => void) | null = null;
  readonly signals: CancelSignal[] = [];

  constructor(private readonly chunks: Array<[received: number, total: number]> = []) {
    super();
  }

  override async download(url: string, path: string, onProgress: DownloadProgress, signal?: CancelSignal) {
    if (signal) this.signals.push(signal);
    this.downloads.push({ url, path });
    // The chunks are reported in the same turn in which the download is recorded, so once a test
    // sees the entry, the progress is there as well.
    for (const [received, total] of this.chunks) onProgress(received, total);
    // Holds the transfer open until complete() resolves it or an abort rejects it. The file is
    // stored after this wait, so a cancelled transfer leaves nothing in the folder.
    await new Promise<void>((resolve, reject) => {
      this.finish = resolve;
      signal?.addEventListener('abort', () => reject(new Error('Download cancelled')));
    });
    this.files.set(path, { bytes: new Uint8Array(8), durationMs: null });
    return 8;
  }

  complete(): void {
    this.finish?.();
  }
}

function setup(options: { folder?: FakeMusicFolder; tagger?: boolean | 'throws' | null } = {}) {
  const folder = options.folder ?? new FakeMusicFolder();
  // Leaving the option out means a tagger that succeeds, while an explicit null means no tagger at
  // all. A ?? default would merge the two.
  const tagged = options.tagger === undefined ? true : options.tagger;
  const flacTagger =
    tagged === null
      ? null
      : {
          embedMetadata: vi.fn(async (_path: string, _song: Song) => {
            if (tagged === 'throws') throw new Error('tag library gone');
            return tagged;
          }),
        };
  const player = { play: vi.fn(async () => undefined) };
  const stopped: string[] = [];
  // Keeps each message about a bulk run that stopped early, as in "1 of 3", so a test can also
  // check that none came.
  const dialogs = new DownloadDialogs(player, { onBulkStopped: (done, total) => stopped.push(`${done} of ${total}`) });
  const downloadService = new DownloadService(new PlatformServiceIO(folder, () => undefined));
  // What the home screen's downloadSong and "Download All" hand to the dialogs.
  const downloadSong = (record: Song) =>
    dialogs.showDownload({
      fileName: downloadFileName(record),
      url: streamUrl(record.id),
      song: record,
      downloadService,
      flacTagger,
    });
  const downloadAll = (songs: readonly Song[]) =>
    dialogs.showBulkDownload({ songs, downloadService, flacTagger, client: { getDownloadUrl: streamUrl } });
  const serve = (...songs: Song[]) => {
    // A URL without an entry here answers with HTTP 404, which the bulk test uses to make one
    // track fail.
    for (const s of songs) folder.responses.set(streamUrl(s.id), new Uint8Array(16));
  };
  return { folder, flacTagger, player, dialogs, downloadSong, downloadAll, serve, stopped };
}

/**
 * The block that follows the first status lines in the dialog; a missing field shows as N/A.
 */
const summary = (s: Song, path: string) => `\nTitle: ${s.title ?? 'N/A'}\nArtist: ${s.artist ?? 'N/A'}\nAlbum: ${s.album ?? 'N/A'}\nSaved to: ${path}`;

describe('single download dialog', () => {
  // Tagging problems add a warning but the download still counts as complete. An MP3 is not tagged
  // even when a tagger is there, so its status has no line about metadata.
  it.each([
    ['tagged', song('1'), true, 'Download complete!\nMetadata embedded successfully.'],
    ['tagger answers false', song('1'), false, 'Download complete!\nWarning: Could not embed metadata.'],
    [
      'tagger throws',
      song('1'),
      'throws' as const,
      'Download complete!\nWarning: Metadata tagging failed: Exception: tag library gone',
    ],
    ['no tagger', song('1'), null, 'Download complete!'],
    ['not FLAC', song('1', { suffix: 'mp3' }), true, 'Download complete!'],
  ])('%s', async (_case, record, tagger, status) => {
    const { downloadSong, serve, flacTagger, dialogs } = setup({ tagger });
    serve(record);
    const state = downloadSong(record);
    expect(dialogs.open.value).toMatchObject([{ kind: 'single', state }]);
    expect(state.title).toBe('Downloading');
    await state.startDownload();

    const path = `/music/Artist - Title 1.${String(record['suffix'])}`;
    expect(state.status.value).toBe(status + summary(record, path));
    // In every row, even when the tagger throws, the file is saved and can be played.
    expect([state.title, state.progress.value, state.savedPath.value, state.canPlay]).toEqual(['Status', 1, path, true]);
    const tags = String(record['suffix']) === 'flac' && tagger !== null;
    // Without a tagger there is no mock to ask, so the empty list takes its place.
    expect(flacTagger?.embedMetadata.mock.calls ?? []).toEqual(tags ? [[path, record]] : []);
  });

  it('skips the same song the second time and can still play it', async () => {
    const { downloadSong, serve, folder, player, dialogs } = setup();
    // No album, so the summary of the second run must show N/A.
    const record = song('1', { album: undefined });
    serve(record);
    await downloadSong(record).startDownload();
    dialogs.open.value[0]!.state.close();

    const again = downloadSong(record);
    await again.startDownload();
    expect(again.status.value).toBe('Download skipped (file already exists).' + summary(record, '/music/Artist - Title 1.flac'));
    // Two dialogs were run but the folder saw one transfer: the second found the file and stopped
    // there.
    expect(folder.downloads).toHaveLength(1);

    await again.play();
    // Play hands over the stream URL, not the saved path, and closes the dialog.
    expect(player.play).toHaveBeenCalledWith(streamUrl('1'), record);
    expect(dialogs.open.value).toEqual([]);
  });

  // 3 565 158 bytes divided by 1 048 576 is 3.4 MB. A total of -1 means the length is unknown:
  // progress stays at 0 and the first status stays up, even after 7 MB.
  it.each([
    ['a known length', [[3565158, 25 * MB]], 3565158 / (25 * MB), 'Downloading... 3.4 MB / 25.0 MB'],
    ['no length', [[3565158, -1], [7 * MB, -1]], 0, 'Starting download...'],
  ] as const)('shows progress for %s', async (_case, chunks, progress, status) => {
    const folder = new SteppedMusicFolder(chunks.map(([r, t]) => [r, t]));
    const { downloadSong } = setup({ folder });
    const state = downloadSong(song('1'));
    await vi.waitFor(() => expect(folder.downloads).toHaveLength(1));
    expect([state.progress.value, state.status.value, state.isDownloading.value]).toEqual([progress, status, true]);

    folder.complete();
    // The transfer was already going, so this waits for its end; a new one would hang, as nobody
    // completes it.
    await state.startDownload();
    expect(state.status.value).toMatch(/^Download complete!\nMetadata embedded successfully\./);
  });

  it('Cancel stops the transfer, leaves no file and no later update', async () => {
    const folder = new SteppedMusicFolder([[MB, 4 * MB]]);
    const { downloadSong, dialogs, flacTagger } = setup({ folder });
    const state = downloadSong(song('1'));
    // Waiting for the signal rather than the download also shows that one was passed, without
    // which Cancel could not reach the transfer.
    await vi.waitFor(() => expect(folder.signals).toHaveLength(1));

    state.close();
    // Cancelling must let the run end normally, as a rejection here would fail the test. Status
    // and progress stay at the last report, 1 of 4 MB.
    await state.startDownload();
    expect(folder.signals[0]!.aborted).toBe(true);
    expect([...folder.files.keys()]).toEqual([]);
    expect(dialogs.open.value).toEqual([]);
    expect([state.status.value, state.progress.value]).toEqual(['Downloading... 1.0 MB / 4.0 MB', 0.25]);
    expect(flacTagger!.embedMetadata).not.toHaveBeenCalled();
  });

  it('shows a failure after "Error: " and offers no Play', async () => {
    const { downloadSong, folder } = setup();
    // The refusal ends up in the status text, and startDownload still resolves.
    folder.permission = false;
    const state = downloadSong(song('1'));
    await state.startDownload();
    expect([state.status.value, state.progress.value, state.canPlay]).toEqual([
      'Error: Exception: Storage permission denied',
      0,
      false,
    ]);
  });

});

describe('bulk download dialog', () => {
  it('goes on past a failed track and logs every song in the order it was done', async () => {
    const { downloadAll, serve } = setup();
    const [a, b, c] = [song('1'), song('2'), song('3')];
    // Song 2 gets no response, so the run meets its failure between two good tracks.
    serve(a, c);
    const state = downloadAll([a, b, c]);
    expect(state.title).toBe('Downloading All...');
    await state.start();

    expect(state.logs.value).toEqual([
      'Downloaded: Title 1',
      'Embedded metadata: Title 1',
      'Error downloading Title 2: Exception: Download failed: Exception: HTTP Error 404',
      'Downloaded: Title 3',
      'Embedded metadata: Title 3',
    ]);
    // The index counts songs dealt with, not songs saved, so it reaches 3 in spite of the failure.
    expect([state.title, state.currentIndex.value, state.totalSongs.value]).toEqual(['Bulk Download Complete', 3, 3]);
    expect([state.overallProgress.value, state.currentStatus.value]).toEqual([1, 'All downloads complete!']);
  });

  it.each([
    ['an empty list', [], [], 0],
    [
      'a track downloaded before with the same duration',
      [song('1')],
      ['Skipped (Title 1) - File exists (duration matched: 187s)'],
      1,
    ],
    [
      'seven log lines, all kept',
      [song('1'), song('2'), song('3'), song('4', { suffix: 'mp3' })],
      [
        'Downloaded: Title 1',
        'Embedded metadata: Title 1',
        'Downloaded: Title 2',
        'Embedded metadata: Title 2',
        'Downloaded: Title 3',
        'Embedded metadata: Title 3',
        'Downloaded: Title 4',
      ],
      4,
    ],
  ])('%s', async (_case, songs, logs, count) => {
    const { downloadAll, serve, folder } = setup();
    // The song is served in the skip row too. Were the existing file overlooked, the log would say
    // "Downloaded" instead.
    serve(...songs);
    // A count of 1 marks the skip row. The file already there lasts 187 000 ms, equal to the
    // song's 187 s, and that match is what allows the skip.
    if (count === 1) folder.addFile('/music/Artist - Title 1.flac', { durationMs: 187_000 });
    const state = downloadAll(songs);
    await state.start();
    // Three FLAC songs give two lines each and the MP3 gives one, which makes seven.
    expect(state.logs.value).toEqual(logs);
    expect([state.isComplete.value, state.currentIndex.value, state.totalSongs.value]).toEqual([true, count, count]);
  });

  it('Close lets the track in progress finish and tag, then starts no other and says where it stopped', async () => {
    const folder = new SteppedMusicFolder([[MB, 2 * MB]]);
    const { downloadAll, dialogs, flacTagger, stopped } = setup({ folder });
    const state = downloadAll([song('1'), song('2'), song('3')]);
    await vi.waitFor(() => expect(folder.downloads).toHaveLength(1));
    // Half of the first of three songs is done, so the overall progress is (0 + 0.5) / 3.
    expect([state.currentSongProgress.value, state.overallProgress.value]).toEqual([0.5, 0.5 / 3]);
    // The track in progress is left out, because closing the dialog still lets it finish.
    expect(state.remainingTitles()).toEqual(['Title 2', 'Title 3']);

    state.close();
    expect(dialogs.open.value).toEqual([]);
    // The message has to wait: the track in progress still counts, and it has not finished yet.
    expect(stopped).toEqual([]);
    folder.complete();
    await state.start();
    expect(flacTagger!.embedMetadata).toHaveBeenCalledTimes(1);
    expect(folder.downloads).toHaveLength(1);
    // After Close the state stands still: the finished track adds no log line and does not move
    // the index. The stop message is what counts it, as 1 of 3.
    expect([state.logs.value, state.isComplete.value, state.currentIndex.value]).toEqual([[], false, 0]);
    expect(stopped).toEqual(['1 of 3']);
  });

  it('a run closed on its last track or after it ends says nothing; a tucked-away dialog works on and opens again', async () => {
    const folder = new SteppedMusicFolder();
    const { downloadAll, dialogs, stopped } = setup({ folder });
    const state = downloadAll([song('1')]);
    const id = dialogs.open.value[0]!.id;
    // Collapsing hides the dialog without closing it, so the download is expected to begin all the
    // same.
    dialogs.collapse(id);
    expect([...dialogs.collapsed.value]).toEqual([id]);
    await vi.waitFor(() => expect(folder.downloads).toHaveLength(1));
    dialogs.expand(id);
    dialogs.collapse(id);
    // Closed while collapsed, so its id must leave both the open list and the collapsed set.
    state.close();
    folder.complete();
    await state.start();
    // The one song was finished despite the close, so nothing was left undone to report.
    expect(stopped).toEqual([]);
    expect([dialogs.open.value, [...dialogs.collapsed.value]]).toEqual([[], []]);
  });
});
