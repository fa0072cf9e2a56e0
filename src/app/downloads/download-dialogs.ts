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

export interface DownloadDialogsEvents {
  /** A closed "Download All" run stopped with songs left: `done` of `total` were handled. */
  onBulkStopped?(done: number, total: number): void;
}

/**
 * The download dialogs a screen has open, oldest first. Each dialog owns its state and starts working as soon as it
 * is opened; closing it removes it from the list, and the state is then discarded. A dialog can be tucked away
 * into a small card while it works, so the screen stays usable, and opened again from there.
 */
export class DownloadDialogs {
  readonly open = new Observable<readonly DownloadDialog[]>([]);
  /** Ids of the open dialogs shown as cards rather than dialogs. */
  readonly collapsed = new Observable<ReadonlySet<number>>(new Set());
  private nextId = 1;

  constructor(
    private readonly player: DialogPlayer,
    private readonly events: DownloadDialogsEvents = {},
  ) {}

  /** Shows the dialog as a small card; the download goes on. */
  collapse(id: number): void {
    if (!this.open.value.some((dialog) => dialog.id === id) || this.collapsed.value.has(id)) return;
    this.collapsed.set(new Set([...this.collapsed.value, id]));
  }

  /** Shows the card's dialog again. */
  expand(id: number): void {
    if (!this.collapsed.value.has(id)) return;
    this.collapsed.set(new Set([...this.collapsed.value].filter((other) => other !== id)));
  }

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
      onStopped: (done, total) => this.events.onBulkStopped?.(done, total),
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
    const gone = this.open.value.find((dialog) => dialog.state === state);
    this.open.set(this.open.value.filter((dialog) => dialog.state !== state));
    if (gone) this.expand(gone.id);
  }
}
