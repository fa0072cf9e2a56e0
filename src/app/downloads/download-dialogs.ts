import { Observable } from '../shell/observable';
import { BulkDownloadProgressState, type BulkDownloadOptions } from './bulk-download-progress-state';
import { DownloadProgressState, type DialogPlayer, type DownloadProgressOptions } from './download-progress-state';

/** What the single-track dialog is opened with. */
export type SingleDownloadRequest = Omit<DownloadProgressOptions, 'player' | 'onClose'>;
/** What the bulk dialog is opened with. */
export type BulkDownloadRequest = Omit<BulkDownloadOptions, 'onClose'>;

/** One open download dialog. */
export type DownloadDialog =
  | { readonly id: number; readonly kind: 'single'; readonly state: DownloadProgressState }
  | { readonly id: number; readonly kind: 'bulk'; readonly state: BulkDownloadProgressState };

/**
 * The download dialogs a screen has open, oldest first. Each dialog owns its state and starts working as soon as it
 * is opened; closing it removes it from the list, and the state is then discarded.
 */
export class DownloadDialogs {
  readonly open = new Observable<readonly DownloadDialog[]>([]);
  private nextId = 1;

  constructor(private readonly player: DialogPlayer) {}

  /** Opens the single-track dialog and starts its download. */
  showDownload(options: SingleDownloadRequest): DownloadProgressState {
    const state: DownloadProgressState = new DownloadProgressState({
      ...options,
      player: this.player,
      onClose: () => this.remove(state),
    });
    this.open.set([...this.open.value, { id: this.nextId++, kind: 'single', state }]);
    void state.startDownload();
    return state;
  }

  /** Opens the bulk dialog and starts its run. */
  showBulkDownload(options: BulkDownloadRequest): BulkDownloadProgressState {
    const state: BulkDownloadProgressState = new BulkDownloadProgressState({
      ...options,
      onClose: () => this.remove(state),
    });
    this.open.set([...this.open.value, { id: this.nextId++, kind: 'bulk', state }]);
    void state.start();
    return state;
  }

  /** Closes every open dialog (the screen is going). */
  dispose(): void {
    for (const dialog of this.open.value) dialog.state.close();
  }

  private remove(state: DownloadProgressState | BulkDownloadProgressState): void {
    this.open.set(this.open.value.filter((dialog) => dialog.state !== state));
  }
}
