import type { HostChannels } from '../../platform/host-channels';
import { URL_HANDLER_CHANNEL } from '../../protocol/channels';
import { SHARE_FACILITY } from '../../protocol/share-messages';
import type { ResultsView } from '../results/results-view';
import { LazyShareIntake } from '../sharing/lazy-share-intake';
import type { LinkTitleResolver } from '../sharing/link-title-resolver';
import { VariantSelection } from '../sharing/variant-selection';
import { errorText } from '../shell/errors';
import type { Observable } from '../shell/observable';
import type { HomeMessages } from './home-messages';
import type { ShareIntake } from './home-page-deps';
import type { HomeSearch } from './home-search';
import type { ScreenLifecycle } from './screen-lifecycle';

export const CLIPBOARD_EMPTY = 'Clipboard is empty';

export interface HomeSharesDeps {
  readonly channels: HostChannels;
  /** Resolves shared links to titles; without it nothing shared is taken in. */
  readonly linkResolver?: LinkTitleResolver;
  readClipboardText?(): Promise<string | null>;
  readonly view: ResultsView;
  readonly field: Observable<string>;
  readonly search: HomeSearch;
  readonly messages: HomeMessages;
  readonly lifecycle: ScreenLifecycle;
  /** Settles once the stored server is known: a share is searched with it, not before. */
  readonly serverKnown: () => Promise<void>;
  log(line: string): void;
}

/** What reaches the screen from outside it: links and texts shared, dropped on it or pasted, and the host's calls. */
export class HomeShares {
  /** Shared links and track lists; attached when the screen has a link resolver. */
  intake: ShareIntake | null = null;
  /** The title variants of a shared link, while the user picks one. */
  readonly variantSelection = new VariantSelection();

  constructor(private readonly deps: HomeSharesDeps) {
    const { lifecycle, search, messages } = deps;
    if (!deps.linkResolver) return;
    this.intake = new LazyShareIntake({
      view: {
        results: deps.view,
        field: deps.field,
        isMounted: () => lifecycle.mounted,
        isLive: () => !lifecycle.disposed,
        pushToHistory: () => search.pushToHistory(),
        performSearch: (query, options) => search.performSearch(query, options),
        handleSearch: () => search.handleSearch(),
        showError: (message) => messages.showError(message),
      },
      channels: deps.channels,
      resolver: deps.linkResolver,
      chooseVariant: (variants) => this.variantSelection.open(variants),
      log: (line) => deps.log(line),
    });
  }

  /** Takes the host's URL calls and its word that a share waits; links that came before now come, once the server is known. */
  listen(): () => void {
    const { channels, lifecycle } = this.deps;
    channels.setHandler(URL_HANDLER_CHANNEL, {
      handle_url: async (url) => {
        await this.intake?.handleUrl(url);
        return null;
      },
    });
    channels.setHandler(SHARE_FACILITY, {
      shareWaiting: () => {
        void this.requestSharedText();
        return null;
      },
    });
    void this.deps.serverKnown().catch(() => undefined).then(() => {
      if (lifecycle.disposed) return;
      channels.invoke(SHARE_FACILITY, 'ready').catch((error: unknown) => {
        this.deps.log(`The host did not hand over waiting links: ${errorText(error)}`);
      });
    });
    return () => {
      channels.setHandler(URL_HANDLER_CHANNEL, null);
      channels.setHandler(SHARE_FACILITY, null);
    };
  }

  /** A file dropped on the screen is shared like a file another app shared; `text` is null when it is no text file. */
  dropFile(text: string | null): void {
    if (!this.intake || this.deps.lifecycle.disposed) return;
    if (text === null || text.trim() === '') this.deps.messages.showError('drop_text_only');
    else this.intake.receiveShared({ type: 'file', data: text });
  }

  /** A link (or a text holding one) dropped on the screen is shared like a shared text. */
  dropText(text: string): void {
    if (!this.intake || this.deps.lifecycle.disposed || text.trim() === '') return;
    this.intake.receiveShared({ type: 'text', data: text });
  }

  /** Reads the clipboard and searches its text; an empty clipboard only shows a red bar. */
  async pasteAndSearch(): Promise<void> {
    let text: string | null = null;
    try {
      text = (await this.deps.readClipboardText?.()) ?? null;
    } catch (error) {
      this.deps.log(`Could not read the clipboard: ${errorText(error)}`);
    }
    if (this.deps.lifecycle.disposed) return;
    if (text === null || text === '') {
      this.deps.messages.showError(CLIPBOARD_EMPTY);
      return;
    }
    await this.deps.search.searchFor(text);
  }

  /** Asks the host for what was shared to the app (at start and on every return to the foreground). */
  async requestSharedText(): Promise<void> {
    const { intake } = this;
    const { lifecycle } = this.deps;
    if (!intake || !lifecycle.mounted) return;
    // A share that started the app must be searched with the stored server, not before it is known.
    await this.deps.serverKnown().catch(() => undefined);
    if (!lifecycle.mounted) return;
    try {
      await intake.getSharedText();
    } catch (error) {
      this.deps.log(`Error getting shared text: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.variantSelection.dismiss();
    this.intake?.dispose();
  }
}
