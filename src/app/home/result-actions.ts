import type { L10n } from '../i18n/l10n';
import type { AppSettings } from '../settings/app-settings';
import type { Song } from '../subsonic/song';
import type { PlaylistEditing } from '../playlists/playlist-editor';
import type { ActionMenu, MenuAction } from './action-menu';
import type { HomeFavourites } from './home-favourites';

/** What a result row's actions reach. */
export interface ResultActionsHost {
  readonly l10n: L10n;
  readonly settings: AppSettings;
  readonly favourites: Pick<HomeFavourites, 'isStarred' | 'toggle'>;
  addToQueue(song: Song): void;
  addToEnd(song: Song): void;
  downloadSong(song: Song): void;
  searchArtist(song: Song): void;
  openAlbumOf(song: Song): void;
  addToPlaylist(song: Song): void;
  /** The shown playlist's edits of the entry, when the results are a playlist. */
  readonly playlistEntry?: PlaylistEntryActions | null;
}

/** What a playlist's entry can have done to it there. */
export interface PlaylistEntryActions {
  readonly canMoveUp: boolean;
  readonly canMoveDown: boolean;
  moveUp(): void;
  moveDown(): void;
  remove(): void;
}

/**
 * The actions of a result row's overflow menu on a narrow screen, where the row keeps its width for the title and
 * a tap anywhere else plays: what the wide row offers as buttons and links, in that order. The settings that hide
 * a wide row's buttons hide the same actions here.
 */
export function resultRowActions(song: Song, host: ResultActionsHost): MenuAction[] {
  const { l10n, settings } = host;
  const actions: MenuAction[] = [];
  if (!settings.hideQueueIcon) {
    actions.push(
      { id: 'addToQueue', label: l10n.translate('add_to_queue'), run: () => host.addToQueue(song) },
      { id: 'addToEnd', label: l10n.translate('add_to_end'), run: () => host.addToEnd(song) },
    );
  }
  actions.push({ id: 'addToPlaylist', label: l10n.translate('add_to_playlist'), run: () => host.addToPlaylist(song) });
  const entry = host.playlistEntry;
  if (entry) {
    if (entry.canMoveUp) actions.push({ id: 'moveUp', label: l10n.translate('move_up'), run: () => entry.moveUp() });
    if (entry.canMoveDown) actions.push({ id: 'moveDown', label: l10n.translate('move_down'), run: () => entry.moveDown() });
    actions.push({ id: 'removeFromPlaylist', label: l10n.translate('remove_from_playlist'), run: () => entry.remove() });
  }
  if (!settings.hideDownloadIcon) actions.push({ id: 'download', label: l10n.translate('download'), run: () => host.downloadSong(song) });
  const starred = host.favourites.isStarred(song);
  actions.push({ id: 'star', label: l10n.translate(starred ? 'unstar' : 'star'), run: () => void host.favourites.toggle(song) });
  const artist = song.artist ?? '';
  if (artist !== '') actions.push({ id: 'artist', label: l10n.translate('show_artist', { artist }), run: () => host.searchArtist(song) });
  const album = song.album ?? '';
  if (album !== '' && song.albumId) {
    actions.push({ id: 'album', label: l10n.translate('show_album', { album }), run: () => host.openAlbumOf(song) });
  }
  return actions;
}

/** What a result row's menu reaches: the row actions' own, and where the list and the shown playlist come from. */
export interface ResultMenuHost extends Omit<ResultActionsHost, 'l10n' | 'settings' | 'addToPlaylist' | 'playlistEntry'> {
  l10n(): L10n;
  settings(): AppSettings;
  results(): readonly Song[];
  playlists(): Pick<PlaylistEditing, 'shown' | 'openPicker' | 'move' | 'removeAt'>;
}

/** A result row's overflow button (or M on the selected row): the row's other actions in the entry menu. */
export class ResultMenu {
  constructor(
    private readonly menu: ActionMenu,
    private readonly host: ResultMenuHost,
  ) {}

  open(song: Song, index: number): void {
    const { host } = this;
    const l10n = host.l10n();
    const count = host.results().length;
    const playlists = host.playlists();
    this.menu.open({
      title: song.title || l10n.translate('unknown_title'),
      actions: resultRowActions(song, {
        ...host,
        l10n,
        settings: host.settings(),
        addToPlaylist: (picked) => void playlists.openPicker([picked]),
        playlistEntry: playlists.shown && {
          canMoveUp: index > 0,
          canMoveDown: index < count - 1,
          moveUp: () => void playlists.move(index, -1),
          moveDown: () => void playlists.move(index, 1),
          remove: () => void playlists.removeAt(index),
        },
      }),
    });
  }
}
