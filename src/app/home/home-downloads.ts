import type { DownloadService } from '../downloads/download-service';
import { DownloadDialogs } from '../downloads/download-dialogs';
import { downloadFileName } from '../downloads/download-naming';
import type { DialogTagger } from '../downloads/download-progress-state';
import type { InAppLogger } from '../logging/in-app-logger';
import { errorText } from '../shell/errors';
import { Observable, type ReadonlyObservable } from '../shell/observable';
import { songText, type SongRecord } from '../subsonic/song-record';
import type { SubsonicClient } from '../subsonic/subsonic-client';
import type { HomeMessages } from './home-messages';
import type { HomePlayer } from './home-page-deps';
import { keyedMessage } from './keyed-message';

/** Downloads from the home screen: the dialogs, the tagger for the current server and the storage permission. */
export class HomeDownloads {
  /** Built with the client from the saved credentials; null when downloads are not tagged. */
  readonly flacTagger = new Observable<DialogTagger | null>(null);
  /** The open download dialogs. */
  readonly dialogs: DownloadDialogs;

  constructor(
    readonly service: DownloadService,
    player: HomePlayer,
    private readonly client: ReadonlyObservable<SubsonicClient | null>,
    private readonly logger: InAppLogger,
    messages: HomeMessages,
  ) {
    this.dialogs = new DownloadDialogs(player, {
      onBulkStopped: (done, total) => messages.bars.show(messages.localize(keyedMessage('bulk_download_stopped', { done, total }))),
    });
  }

  /** Opens the download dialog for one song; nothing without a server. */
  downloadSong(song: SongRecord): void {
    const client = this.client.value;
    if (client === null) return;
    this.dialogs.showDownload({
      fileName: downloadFileName(song),
      url: client.getStreamUrl(songText(song, 'id')),
      song,
      downloadService: this.service,
      flacTagger: this.flacTagger.value,
    });
  }

  /** Opens the bulk download dialog for the songs; nothing without a server. */
  downloadAll(songs: readonly SongRecord[]): void {
    const client = this.client.value;
    if (client === null) return;
    this.dialogs.showBulkDownload({ songs, downloadService: this.service, flacTagger: this.flacTagger.value, client });
  }

  async checkPermissions(): Promise<void> {
    try {
      await this.service.requestPermissions();
    } catch (error) {
      this.logger.log(`Storage permission request failed: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.dialogs.dispose();
  }
}
