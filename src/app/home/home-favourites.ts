import { Observable, type ReadonlyObservable } from '../shell/observable';
import type { Song } from '../subsonic/song';
import type { SubsonicClient } from '../subsonic/subsonic-client';
import type { HomeMessages } from './home-messages';
import { keyedMessage } from '../i18n/keyed-message';
import { errorMessage } from '../shell/errors';

/** The server calls favourites need. */
export type FavouritesServer = Pick<SubsonicClient, 'star' | 'unstar'>;

/**
 * Stars on songs. A song counts as starred when the server's record carries a "starred" date; a tap changes the
 * star at once and tells the server, and a refusal puts the star back and says so in a red bar.
 */
export class HomeFavourites {
  /** Stars the user set in this session, by song id; they hold over the records' own "starred" fields. */
  readonly changes = new Observable<ReadonlyMap<string, boolean>>(new Map());
  /** Per song id, the number of the latest request, so that only the latest one may roll back. */
  private readonly latest = new Map<string, number>();
  private requests = 0;

  constructor(
    private readonly client: ReadonlyObservable<FavouritesServer | null>,
    private readonly messages: HomeMessages,
    /** Told of every change the server accepted. */
    private readonly accepted: (songId: string, starred: boolean) => void = () => {},
  ) {}

  isStarred(song: Song): boolean {
    const id = song.id;
    return this.changes.value.get(id) ?? Boolean(song.starred);
  }

  /** Stars an unstarred song and unstars a starred one; resolves once the server answered. */
  async toggle(song: Song): Promise<void> {
    const client = this.client.value;
    const id = song.id;
    if (client === null || id === '') return;
    const before = this.isStarred(song);
    const request = ++this.requests;
    this.latest.set(id, request);
    this.set(id, !before);
    try {
      await (before ? client.unstar(id) : client.star(id));
      if (this.latest.get(id) === request) this.accepted(id, !before);
    } catch (error) {
      if (this.latest.get(id) !== request) return;
      this.set(id, before);
      const title = song.title || this.messages.l10n.translate('unknown_title');
      this.messages.showError(keyedMessage(before ? 'unstar_failed' : 'star_failed', { title, error: errorMessage(error) }));
    }
  }

  private set(id: string, starred: boolean): void {
    const next = new Map(this.changes.value);
    next.set(id, starred);
    this.changes.set(next);
  }
}
