import type { HomePageState } from '../app/home/home-page-state';
import type { L10nLookup } from '../app/i18n/l10n';
import type { LanguageProvider } from '../app/i18n/language-provider';
import type { PlayerService } from '../app/playback/player-service';
import type { HostChannels } from '../platform/host-channels';

/**
 * What the composition root (main.tsx) hands to the root application: the services that live as long as the page,
 * and the factory of the home screen's state, which lives as long as the screen. Nothing else constructs them.
 */
export interface AppServices {
  channels: HostChannels;
  /** The one language holder, created on first use. */
  languageProvider(): LanguageProvider;
  /** The one player service, created on first use and never destroyed. */
  playerService(): PlayerService;
  /** A home screen's state over the page's services; `l10n` finds the screen's localization scope. */
  createHomeState(l10n: L10nLookup): HomePageState;
}
