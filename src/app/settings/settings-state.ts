import { Observable } from '../shell/observable';
import { errorMessage } from '../shell/errors';
import { DEFAULT_APP_SETTINGS, withTileFontSize, type AppSettings } from './app-settings';
import {
  backgroundChoice,
  DEFAULT_BACKGROUND_THEME,
  DEFAULT_HIGHLIGHT_THEME,
  highlightChoice,
  type BackgroundChoice,
  type HighlightChoice,
} from './color-themes';
import { addRecentSearch, mergeRecentSearches, removeRecentSearchAt } from './recent-searches';
import { SettingsStore, type ServerCredentials, type SettingsStoreOptions } from './settings-store';
import { StreamQualitySettings } from './stream-quality-settings';

export const EMPTY_CREDENTIALS: ServerCredentials = { host: '', user: '', password: '' };

/**
 * The working copies of every stored setting but the language, and the operations that load and store them.
 * Views show the observables; the store is read only by the load operations at start-up. Loads and saves never
 * reject: a failure is logged, a failed load leaves the defaults, and a failed write ends its operation there.
 */
export class SettingsState {
  /** The thirteen display and playback settings; defaults until loaded. */
  readonly appSettings = new Observable<AppSettings>(DEFAULT_APP_SETTINGS);
  /** Server access; empty texts until loaded. */
  readonly credentials = new Observable<ServerCredentials>(EMPTY_CREDENTIALS);
  /** Recent searches, newest first, at most ten. */
  readonly searchHistory = new Observable<readonly string[]>([]);
  readonly background = new Observable<BackgroundChoice>(backgroundChoice(DEFAULT_BACKGROUND_THEME));
  readonly highlight = new Observable<HighlightChoice>(highlightChoice(DEFAULT_HIGHLIGHT_THEME));

  /** The streaming quality on Wi-Fi and on mobile data. */
  readonly streamQuality: StreamQualitySettings;

  private readonly settingsStore: SettingsStore;
  private readonly log: (line: string) => void;
  private disposed = false;

  constructor(options: SettingsStoreOptions) {
    this.log = options.log ?? ((line) => console.warn(line));
    this.settingsStore = new SettingsStore({ ...options, log: this.log });
    this.streamQuality = new StreamQualitySettings(options.store, options.network ?? null, this.log);
  }

  /** Loads the batch into the working copy in one step; resolves with the values now in force. */
  async loadAppSettings(): Promise<AppSettings> {
    const loaded = await this.attempt('load settings', () => this.settingsStore.readAppSettings());
    if (loaded && !this.disposed) this.appSettings.set(loaded);
    return this.appSettings.value;
  }

  /** Writes all thirteen batch keys, in order, each with the working copy's value at the moment of its write. */
  async saveAppSettings(): Promise<void> {
    await this.attempt('save settings', () => this.settingsStore.writeAppSettings(() => this.appSettings.value));
  }

  /** A switch change: the working copy changes at once (before this returns), then the batch is saved. */
  changeAppSettings(patch: Partial<AppSettings>): Promise<void> {
    this.appSettings.set({ ...this.appSettings.value, ...patch });
    return this.saveAppSettings();
  }

  /** The tile font size slider: large tiles on a narrow screen also hide download and queue buttons. */
  changeTileFontSize(size: number, screenWidth: number): Promise<void> {
    this.appSettings.set(withTileFontSize(this.appSettings.value, size, screenWidth));
    return this.saveAppSettings();
  }

  /**
   * The crossfade slider: rounds to whole seconds, changes the working copy at once and writes only
   * "crossfadeDuration". Returns the seconds, which the caller also hands to the player service.
   */
  changeCrossfadeDuration(value: number): { seconds: number; saved: Promise<void> } {
    const seconds = Math.round(value);
    this.appSettings.set({ ...this.appSettings.value, crossfadeDuration: seconds });
    return { seconds, saved: this.saveCrossfadeDuration(seconds) };
  }

  async saveCrossfadeDuration(seconds: number): Promise<void> {
    await this.attempt('save crossfade duration', () => this.settingsStore.writeCrossfadeDuration(seconds));
  }

  /**
   * Loads host, user and password (defaults: the local Hifi server) and appends the stored recent searches,
   * in one step. Resolves with the credentials now in force; the caller then builds its client from them.
   */
  async loadCredentials(): Promise<ServerCredentials> {
    const loaded = await this.attempt('load credentials', async () => ({
      credentials: await this.settingsStore.readCredentials(),
      history: await this.settingsStore.readSearchHistory(),
    }));
    if (this.disposed) return this.credentials.value;
    this.credentials.set(loaded?.credentials ?? this.settingsStore.defaultCredentials());
    if (loaded) this.searchHistory.set(mergeRecentSearches(this.searchHistory.value, loaded.history));
    return this.credentials.value;
  }

  /**
   * Stores the (already trimmed) texts, then makes them the working copies. Resolves true when stored; on a
   * failed write the old values stay in force and the caller keeps its client.
   */
  async saveCredentials(host: string, user: string, password: string): Promise<boolean> {
    const next: ServerCredentials = { host, user, password };
    const stored = await this.attempt('save credentials', async () => {
      await this.settingsStore.writeCredentials(next);
      return true;
    });
    if (!stored || this.disposed) return false;
    this.credentials.set(next);
    return true;
  }

  /**
   * Records a successful search (also one without results). A query already in the list changes nothing and
   * writes nothing; otherwise the list is written, and the returned promise waits for that write.
   */
  async recordSearch(query: string): Promise<void> {
    const next = addRecentSearch(this.searchHistory.value, query.trim());
    if (next === this.searchHistory.value) return;
    this.searchHistory.set(next);
    await this.saveSearchHistory();
  }

  /** Removes a recent search by its position and writes the list. */
  async removeSearchAt(index: number): Promise<void> {
    const next = removeRecentSearchAt(this.searchHistory.value, index);
    if (next === this.searchHistory.value) return;
    this.searchHistory.set(next);
    await this.saveSearchHistory();
  }

  async saveSearchHistory(): Promise<void> {
    await this.attempt('save search history', () => this.settingsStore.writeSearchHistory(this.searchHistory.value));
  }

  async loadBackgroundColor(): Promise<void> {
    const name = await this.attempt('load background theme', () => this.settingsStore.readBackgroundThemeName());
    this.updateColors(name ?? DEFAULT_BACKGROUND_THEME);
  }

  /** Stores the name, then applies it; after a failed write the old theme stays. */
  async saveBackgroundColor(name: string): Promise<void> {
    const stored = await this.attempt('save background theme', async () => {
      await this.settingsStore.writeBackgroundThemeName(name);
      return true;
    });
    if (stored) this.updateColors(name);
  }

  async loadHighlightColor(): Promise<void> {
    const name = await this.attempt('load highlight theme', () => this.settingsStore.readHighlightThemeName());
    this.updateHighlightColor(name ?? DEFAULT_HIGHLIGHT_THEME);
  }

  async saveHighlightColor(name: string): Promise<void> {
    const stored = await this.attempt('save highlight theme', async () => {
      await this.settingsStore.writeHighlightThemeName(name);
      return true;
    });
    if (stored) this.updateHighlightColor(name);
  }

  /** Applies a background theme name, known or not, in one step. */
  updateColors(name: string): void {
    if (!this.disposed) this.background.set(backgroundChoice(name));
  }

  /** Applies a highlight theme name, known or not, in one step. */
  updateHighlightColor(name: string): void {
    if (!this.disposed) this.highlight.set(highlightChoice(name));
  }

  /** Later completions of pending loads and saves leave the working copies alone. */
  dispose(): void {
    this.disposed = true;
  }

  private async attempt<T>(what: string, step: () => Promise<T>): Promise<T | null> {
    try {
      return await step();
    } catch (error) {
      this.log(`Could not ${what}: ${errorMessage(error)}`);
      return null;
    }
  }
}
