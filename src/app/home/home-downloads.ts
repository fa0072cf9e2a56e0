import type { DownloadService } from '../downloads/download-service';
import type { DownloadDialogs, SingleDownloadRequest, BulkDownloadRequest } from '../downloads/download-dialogs';
import { downloadFileName } from '../downloads/download-naming';
import type { DialogTagger } from '../downloads/download-progress-state';
import type { InAppLogger } from '../logging/in-app-logger';
import { errorText } from '../shell/errors';
import { Observable, type ReadonlyObservable } from '../shell/observable';
import type { Song } from '../subsonic/song';
import type { SubsonicClient } from '../subsonic/subsonic-client';
import type { HomeMessages } from './home-messages';
import type { HomePlayer } from './home-page-deps';
import { keyedMessage } from '../i18n/keyed-message';

/** Downloads from the home screen: the dialogs, the tagger for the current server and the storage permission. */
export class HomeDownloads {
  /** Built with the client from the saved credentials; null when downloads are not tagged. */
  readonly flacTagger = new Observable<DialogTagger | null>(null);
  /** The open download dialogs; their code (and this list) comes with the first download. */
  readonly dialogs = new Observable<DownloadDialogs | null>(null);
  private loading: Promise<DownloadDialogs | null> | null = null;
  private disposed = false;

  constructor(
    readonly service: DownloadService,
    private readonly player: HomePlayer,
    private readonly client: ReadonlyObservable<SubsonicClient | null>,
    private readonly logger: InAppLogger,
    private readonly messages: HomeMessages,
  ) {}

  /** Opens the download dialog for one song; nothing without a server. */
  downloadSong(song: Song): void {
    const client = this.client.value;
    if (client === null) return;
    const request: SingleDownloadRequest = {
      fileName: downloadFileName(song),
      url: client.getDownloadUrl(song.id),
      song,
      downloadService: this.service,
      flacTagger: this.flacTagger.value,
    };
    void this.withDialogs().then((dialogs) => dialogs?.showDownload(request));
  }

  /** Opens the bulk download dialog for the songs; nothing without a server. */
  downloadAll(songs: readonly Song[]): void {
    const client = this.client.value;
    if (client === null) return;
    const request: BulkDownloadRequest = { songs, downloadService: this.service, flacTagger: this.flacTagger.value, client };
    void this.withDialogs().then((dialogs) => dialogs?.showBulkDownload(request));
  }

  /** The dialogs, loaded the first time; null once the screen went, or when their code cannot be loaded. */
  private withDialogs(): Promise<DownloadDialogs | null> {
    this.loading ??= import('../downloads/download-dialogs').then(
      ({ DownloadDialogs }) => {
        if (this.disposed) return null;
        const { messages } = this;
        const dialogs = new DownloadDialogs(this.player, {
          onBulkStopped: (done, total) => messages.bars.show(messages.localize(keyedMessage('bulk_download_stopped', { done, total }))),
        });
        this.dialogs.set(dialogs);
        return dialogs;
      },
      (error: unknown) => {
        this.loading = null;
        this.logger.log(`Could not load the download dialogs: ${errorText(error)}`);
        return null;
      },
    );
    return this.loading;
  }

  async checkPermissions(): Promise<void> {
    try {
      await this.service.requestPermissions();
    } catch (error) {
      this.logger.log(`Storage permission request failed: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.dialogs.value?.dispose();
  }
}
