/*
 * Forwards playlist changes to one editor instance that is imported on demand. Both sides share
 * the deps and the two dialog observables, so what the editor sets is seen here at once. Calls
 * made during the import wait on the same promise and start in the order they came.
 */
import { errorText } from '../shell/errors';
import { Observable } from '../shell/observable';
import type { Song } from '../subsonic/song';
import type { ShownPlaylist } from '../results/results-view';
import type {
  PlaylistChoice,
  PlaylistEditing,
  PlaylistEditor,
  PlaylistEditorDeps,
  PlaylistPicker,
  PlaylistPrompt,
} from './playlist-editor';

/**
 * The playlist editor, its code loaded with the first change asked for: the dialogs' values are here from the
 * start, and every change waits for the editor. A load that fails says so in a red bar.
 */
export class LazyPlaylistEditor implements PlaylistEditing {
  readonly picker = new Observable<PlaylistPicker | null>(null);
  readonly prompt = new Observable<PlaylistPrompt | null>(null);
  private loaded: Promise<PlaylistEditor> | null = null;

  constructor(private readonly deps: PlaylistEditorDeps) {}

  /**
   * Read straight from the results view, so asking never triggers the import.
   */
  get shown(): ShownPlaylist | null {
    return this.deps.view.value.playlist;
  }

  openPicker(songs: readonly Song[]): Promise<void> {
    return this.run((editor) => editor.openPicker(songs));
  }

  /**
   * Takes the same path as opening, so a close during the import lands after the open it follows.
   */
  closePicker(): void {
    void this.run((editor) => editor.closePicker());
  }

  addTo(playlist: PlaylistChoice): Promise<void> {
    return this.run((editor) => editor.addTo(playlist));
  }

  createWith(name: string): Promise<void> {
    return this.run((editor) => editor.createWith(name));
  }

  ask(kind: PlaylistPrompt['kind']): void {
    void this.run((editor) => editor.ask(kind));
  }

  closePrompt(): void {
    void this.run((editor) => editor.closePrompt());
  }

  rename(name: string): Promise<void> {
    return this.run((editor) => editor.rename(name));
  }

  deleteShown(): Promise<void> {
    return this.run((editor) => editor.deleteShown());
  }

  removeAt(index: number): Promise<void> {
    return this.run((editor) => editor.removeAt(index));
  }

  move(index: number, by: -1 | 1): Promise<void> {
    return this.run((editor) => editor.move(index, by));
  }

  private async run(change: (editor: PlaylistEditor) => Promise<void> | void): Promise<void> {
    // Keeps the promise, not the editor, so two quick calls share one import and one `editing`
    // guard.
    this.loaded ??= import('./playlist-editor').then(({ PlaylistEditor }) => new PlaylistEditor(this.deps, this));
    let editor: PlaylistEditor;
    try {
      editor = await this.loaded;
    } catch (error) {
      // A kept rejection would fail every later change; clearing it lets the next one import
      // again.
      this.loaded = null;
      this.deps.fail(errorText(error));
      return;
    }
    // Outside the try: a failing change rejects to the caller and keeps the loaded editor.
    await change(editor);
  }
}
