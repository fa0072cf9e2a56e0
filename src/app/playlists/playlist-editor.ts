import { keyedMessage } from '../i18n/keyed-message';
import type { ResultsView, ShownPlaylist } from '../results/results-view';
import { errorText } from '../shell/errors';
import { Observable, type ReadonlyObservable } from '../shell/observable';
import type { Song } from '../subsonic/song';
import type { Playlist } from '../subsonic/library-records';
import type { SubsonicClient } from '../subsonic/subsonic-client';

/** The calls playlists need of the server. */
export type PlaylistServer = Pick<SubsonicClient, 'getPlaylists' | 'createPlaylist' | 'replacePlaylistSongs' | 'updatePlaylist' | 'deletePlaylist'>;

/** A playlist the picker offers. */
export interface PlaylistChoice {
  readonly id: string;
  readonly name: string;
  readonly songCount: number | null;
}

/** The open "Add to playlist" dialog: the songs to add and the user's playlists (null while they load). */
export interface PlaylistPicker {
  readonly songs: readonly Song[];
  readonly playlists: readonly PlaylistChoice[] | null;
  /** True while the playlists load or a change is on its way. */
  readonly busy: boolean;
  /** The last failure, shown in the dialog; the songs stay offered, so nothing is lost. */
  readonly error: string | null;
}

/** A dialog that asks for a confirmation or a name about the shown playlist. */
export type PlaylistPrompt = { readonly kind: 'rename' | 'delete'; readonly playlist: ShownPlaylist; readonly busy: boolean; readonly error: string | null };

export interface PlaylistEditorDeps {
  client: ReadonlyObservable<PlaylistServer | null>;
  /** The results, which hold the songs of a playlist opened from the browse view. */
  view: ResultsView;
  selectedIndex: { value: number; set(index: number): void };
  /** Translates a text in the current language. */
  translate(key: string, params?: Record<string, string>): string;
  /** A short confirmation bar. */
  confirm(text: string): void;
  /** A red bar. */
  fail(text: string): void;
}

/** The picker dialog's and the prompt's state: null while closed. */
export interface PlaylistDialogs {
  readonly picker: Observable<PlaylistPicker | null>;
  readonly prompt: Observable<PlaylistPrompt | null>;
}

/** What the screen asks of the playlist editor. */
export type PlaylistEditing = Pick<
  PlaylistEditor,
  'picker' | 'prompt' | 'shown' | 'openPicker' | 'closePicker' | 'addTo' | 'createWith' | 'ask' | 'closePrompt' | 'rename' | 'deleteShown' | 'removeAt' | 'move'
>;

function choiceOf(playlist: Playlist): PlaylistChoice | null {
  if (playlist.id === '') return null;
  return { id: playlist.id, name: playlist.name ?? '', songCount: playlist.songCount ?? null };
}

const idsOf = (songs: readonly Song[]) => songs.map((song) => song.id).filter((id) => id !== '');

/**
 * Making and keeping playlists on the server: adding songs (a row's, the queue's, the results', an album's) to a
 * playlist or a new one, and renaming, reordering, thinning out and deleting the playlist shown as the results.
 * Every change goes to the server first; the shown list changes only once the server took it, and a refusal is
 * shown while the songs, the queue and the list stay as they were.
 */
export class PlaylistEditor {
  readonly picker: Observable<PlaylistPicker | null>;
  readonly prompt: Observable<PlaylistPrompt | null>;
  private pickerRun = 0;
  /** A move or removal is on its way: the next one waits for its answer, since both would start from the same list. */
  private editing = false;

  /** `dialogs` are the picker's and the prompt's values, when they live elsewhere (see `LazyPlaylistEditor`). */
  constructor(
    private readonly deps: PlaylistEditorDeps,
    dialogs: PlaylistDialogs = {
      picker: new Observable<PlaylistPicker | null>(null),
      prompt: new Observable<PlaylistPrompt | null>(null),
    },
  ) {
    ({ picker: this.picker, prompt: this.prompt } = dialogs);
  }

  /** The playlist the results show, or null. */
  get shown(): ShownPlaylist | null {
    return this.deps.view.value.playlist;
  }

  /** Opens the dialog for adding these songs, and loads the playlists to offer. */
  async openPicker(songs: readonly Song[]): Promise<void> {
    const client = this.deps.client.value;
    if (client === null || idsOf(songs).length === 0) return;
    const run = ++this.pickerRun;
    this.picker.set({ songs, playlists: null, busy: true, error: null });
    try {
      const playlists = (await client.getPlaylists()).flatMap((record) => choiceOf(record) ?? []);
      if (run === this.pickerRun) this.updatePicker({ playlists, busy: false });
    } catch (error) {
      if (run === this.pickerRun) this.updatePicker({ playlists: [], busy: false, error: this.failure(error) });
    }
  }

  closePicker(): void {
    this.pickerRun++;
    this.picker.set(null);
  }

  /** Adds the picker's songs at the end of a playlist. */
  addTo(playlist: PlaylistChoice): Promise<void> {
    return this.pick((client, ids) => client.updatePlaylist(playlist.id, { add: ids }), playlist.name);
  }

  /** Makes a new playlist of the picker's songs. */
  createWith(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') {
      this.updatePicker({ error: this.deps.translate('playlist_name_needed') });
      return Promise.resolve();
    }
    return this.pick((client, ids) => client.createPlaylist(trimmed, ids), trimmed);
  }

  /** Asks for a new name, or for a confirmation of the deletion, of the shown playlist. */
  ask(kind: PlaylistPrompt['kind']): void {
    const playlist = this.shown;
    if (playlist !== null) this.prompt.set({ kind, playlist, busy: false, error: null });
  }

  closePrompt(): void {
    this.prompt.set(null);
  }

  /** Renames the playlist of the open prompt. */
  async rename(name: string): Promise<void> {
    const prompt = this.prompt.value;
    const trimmed = name.trim();
    if (prompt === null || prompt.busy) return;
    if (trimmed === '') return this.prompt.set({ ...prompt, error: this.deps.translate('playlist_name_needed') });
    await this.answerPrompt(prompt, (client) => client.updatePlaylist(prompt.playlist.id, { name: trimmed }), () => {
      const { view } = this.deps;
      if (view.value.playlist?.id === prompt.playlist.id) view.update({ playlist: { ...prompt.playlist, name: trimmed } });
      this.deps.confirm(this.deps.translate('playlist_renamed', { name: trimmed }));
    });
  }

  /** Deletes the playlist of the open prompt; the results then show it no longer. */
  async deleteShown(): Promise<void> {
    const prompt = this.prompt.value;
    if (prompt === null || prompt.busy) return;
    await this.answerPrompt(prompt, (client) => client.deletePlaylist(prompt.playlist.id), () => {
      const { view } = this.deps;
      if (view.value.playlist?.id === prompt.playlist.id) {
        view.update({ results: [], playlist: null, statusMessage: keyedMessage('playlist_deleted', { name: prompt.playlist.name }) });
      }
    });
  }

  /** Removes the shown playlist's song at `index`. */
  removeAt(index: number): Promise<void> {
    return this.edit((songs) => songs.filter((_, at) => at !== index), (client, id) => client.updatePlaylist(id, { removeAt: [index] }), index);
  }

  /** Moves the shown playlist's song at `index` one place up (-1) or down (+1); the selection goes with it. */
  move(index: number, by: -1 | 1): Promise<void> {
    const to = index + by;
    return this.edit(
      (songs) => {
        if (to < 0 || to >= songs.length) return null;
        const next = [...songs];
        [next[index], next[to]] = [next[to]!, next[index]!];
        return next;
      },
      (client, id, songs) => client.replacePlaylistSongs(id, idsOf(songs)),
      to,
    );
  }

  private async edit(
    change: (songs: readonly Song[]) => readonly Song[] | null,
    send: (client: PlaylistServer, id: string, songs: readonly Song[]) => Promise<void>,
    select: number,
  ): Promise<void> {
    const { view } = this.deps;
    const client = this.deps.client.value;
    const playlist = view.value.playlist;
    const before = view.value.results;
    if (client === null || playlist === null || view.value.isLoading || this.editing) return;
    const after = change(before);
    if (after === null || after === before) return;
    this.editing = true;
    try {
      await send(client, playlist.id, after);
    } catch (error) {
      this.deps.fail(this.failure(error));
      return;
    } finally {
      this.editing = false;
    }
    // Only where the list is still the one changed: another view may be shown by now.
    if (view.value.playlist?.id !== playlist.id || view.value.results !== before) return;
    view.update({ results: after, statusMessage: after.length === 0 ? keyedMessage('playlist_empty') : null });
    this.deps.selectedIndex.set(Math.max(0, Math.min(select, after.length - 1)));
  }

  private async pick(send: (client: PlaylistServer, ids: string[]) => Promise<unknown>, name: string): Promise<void> {
    const picker = this.picker.value;
    const client = this.deps.client.value;
    if (picker === null || picker.busy || client === null) return;
    const run = this.pickerRun;
    this.updatePicker({ busy: true, error: null });
    try {
      await send(client, idsOf(picker.songs));
    } catch (error) {
      if (run === this.pickerRun) this.updatePicker({ busy: false, error: this.failure(error) });
      return;
    }
    if (run === this.pickerRun) this.picker.set(null);
    const count = String(picker.songs.length);
    this.deps.confirm(this.deps.translate(picker.songs.length === 1 ? 'added_song_to_playlist' : 'added_songs_to_playlist', { name, count }));
  }

  private async answerPrompt(prompt: PlaylistPrompt, send: (client: PlaylistServer) => Promise<void>, done: () => void): Promise<void> {
    const client = this.deps.client.value;
    if (client === null) return;
    this.prompt.set({ ...prompt, busy: true, error: null });
    try {
      await send(client);
    } catch (error) {
      if (this.prompt.value?.playlist === prompt.playlist) this.prompt.set({ ...prompt, busy: false, error: this.failure(error) });
      return;
    }
    if (this.prompt.value?.playlist === prompt.playlist) this.prompt.set(null);
    done();
  }

  private updatePicker(change: Partial<PlaylistPicker>): void {
    const current = this.picker.value;
    if (current !== null) this.picker.set({ ...current, ...change });
  }

  private failure(error: unknown): string {
    return this.deps.translate('playlist_change_failed', { error: errorText(error) });
  }
}
