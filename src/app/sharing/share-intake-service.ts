import type { SharedContent } from '../../protocol/channels';
import { keyedMessage, type KeyedMessage } from '../i18n/keyed-message';
import type { ResultsView } from '../results/results-view';
import { searchFailureMessage } from '../results/search-failure';
import { errorText } from '../shell/errors';
import type { Observable } from '../shell/observable';
import type { Song } from '../subsonic/song';
import { isAuthenticationFailure } from '../subsonic/subsonic-answer';
import { findSharedLink, mailtoBody, trackListEntries, TRACK_LIST_LIMIT } from './shared-text';
import { generateTitleVariants } from './title-variants';
import type { LinkTitleResolver } from './link-title-resolver';

/** The part of the home screen that shared content changes. */
export interface ShareIntakeView {
  /** The results view: its record and its loads. */
  readonly results: ResultsView;
  /** The search field's text. */
  readonly field: Observable<string>;
  /** The screen is shown. */
  isMounted(): boolean;
  /** The screen is not yet disposed. */
  isLive(): boolean;
  pushToHistory(): void;
  performSearch(query: string, options?: { offset?: number }): Promise<Song[]>;
  /** Searches the search field's text as a link, a track list or a query. */
  handleSearch(): Promise<void>;
  showError(message: KeyedMessage): void;
}

export interface ShareIntakeDeps {
  view: ShareIntakeView;
  resolver: LinkTitleResolver;
  /** Offers the variants of a title; answers the chosen one or null. */
  chooseVariant(variants: readonly string[]): Promise<string | null>;
  /** The in-app log. */
  log(line: string): void;
}

/**
 * Shared links, texts, files and "mailto:" links turned into searches on the home screen: a link becomes its
 * "Artist - Title" (with a choice of variants), a track list one search per entry whose first hits form the list.
 */
export class ShareIntakeService {
  private toldHostNeeded = false;

  constructor(private readonly deps: ShareIntakeDeps) {}

  isSupportedUrl(text: string): boolean {
    return this.deps.resolver.isSupportedUrl(text);
  }

  /** One share as the host hands it over (or as dropped on the page): a file's text is a track list, a text holds a link. */
  receiveShared(content: Partial<SharedContent>): void {
    const { log } = this.deps;
    const { type, data } = content;
    if (typeof data !== 'string' || data === '') return;
    if (type === 'file') {
      void this.processSharedContent(data);
    } else if (type === 'text') {
      const link = findSharedLink(data);
      if (link === null) log('No supported URL in shared text.');
      else void this.processSharedUrl(link);
    }
  }

  /** A "handle_url" call of the host: a "mailto:" link's body is searched. */
  handleUrl(url: string): void {
    if (typeof url !== 'string') return;
    const { log, view } = this.deps;
    log(`Received mailto link: ${url}`);
    const body = mailtoBody(url);
    if (body === null) return;
    log(`Extracted body from mailto: ${body}`);
    if (body === '') {
      log('Body is empty, aborting.');
      return;
    }
    if (view.isMounted()) {
      view.field.set(body);
      void view.handleSearch();
    }
  }

  /**
   * Searches every entry of a track list, one after another, and shows the first hit of each. A newer search,
   * album or back step stops the remaining searches; an authentication failure stops the list at once.
   */
  async processSharedContent(content: string): Promise<void> {
    const { view } = this.deps;
    const { results } = view;
    view.pushToHistory();
    const isCurrent = results.beginLoad(() => view.isLive());
    results.update({ isLoading: true, statusMessage: 'processing_list', results: [], isTrackListResult: true });

    let entries = trackListEntries(content);
    if (entries.length === 0) {
      results.update({ isLoading: false, statusMessage: 'no_tracks_found' });
      return;
    }
    if (entries.length > TRACK_LIST_LIMIT) {
      view.showError('file_limit_200');
      entries = entries.slice(0, TRACK_LIST_LIMIT);
    }
    const found: Song[] = [];
    for (const [index, entry] of entries.entries()) {
      results.update({ statusMessage: keyedMessage('processing_count', { count: index + 1, total: entries.length, track: entry }) });
      try {
        const hits = await view.performSearch(entry, { offset: 0 });
        if (!isCurrent()) return;
        if (hits[0] !== undefined) found.push(hits[0]);
      } catch (error) {
        if (!isCurrent()) return;
        view.showError(keyedMessage('error_searching_track', { track: entry, error: errorText(error) }));
        if (isAuthenticationFailure(error)) {
          // Every further search would fail the same way: one bar, not one per line.
          results.update({ results: found, isLoading: false, statusMessage: searchFailureMessage(error) });
          return;
        }
      }
    }
    results.update({ results: found, isLoading: false, statusMessage: found.length > 0 ? null : 'no_results_file' });
  }

  /** Resolves a link to a title, lets the user pick a variant when there are several, and searches it. */
  async processSharedUrl(link: string): Promise<void> {
    const { view, log, resolver } = this.deps;
    log(`Processing shared URL: ${link}`);
    const isCurrent = view.results.beginLoad(() => view.isLive());
    view.results.update({ isLoading: true, statusMessage: 'extracting_title' });
    const title = await resolver.getTitle(link);
    if (!isCurrent()) return;
    view.results.update({ isLoading: false, statusMessage: null });
    if (title === null) {
      // Said once: after that the user knows, and a plain failure is shown like any other.
      const needsHost = resolver.lastLookupNeededHost?.() === true && !this.toldHostNeeded;
      if (needsHost) this.toldHostNeeded = true;
      // A service that answered with an error (a removed track, a private video) is named, with its answer.
      const refused = needsHost ? null : (resolver.lastServiceError?.() ?? null);
      if (refused) view.showError(keyedMessage('link_service_error', { service: refused.service, answer: refused.answer }));
      else view.showError(needsHost ? 'link_needs_host' : 'extract_title_error');
      return;
    }
    const variants = generateTitleVariants(title);
    const choice = variants.length === 1 ? variants[0]! : await this.showVariantSelectionDialog(variants);
    if (choice === null || !isCurrent() || !view.isMounted()) return;
    view.field.set(choice);
    await view.handleSearch();
  }

  showVariantSelectionDialog(variants: readonly string[]): Promise<string | null> {
    return this.deps.chooseVariant(variants);
  }

  /** Releases the link resolver. */
  dispose(): void {
    this.deps.resolver.dispose();
  }
}
