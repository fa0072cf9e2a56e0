import type { PreferenceStore } from '../../platform/preference-store';
import { DEFAULT_LANGUAGE_CODE, PreferenceKeys } from '../settings/preference-keys';
import { Observable } from '../shell/observable';
import { Locale } from './locale';
import { loadTranslations } from './localized-values';

const english = new Locale(DEFAULT_LANGUAGE_CODE);

function errorText(error: unknown): string {
  return `Exception: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * The language the user chose. Starts as English and reads the stored language at once, without
 * making anyone wait; afterwards it changes only through `setLocale`, which stores and announces it.
 */
export class LanguageProvider {
  /** The current locale; every change (and the end of the first load) is announced. */
  readonly localeState = new Observable<Locale>(english);
  private hasLoaded = false;
  private changedBeforeLoad = false;
  private readonly loading: Promise<void>;

  constructor(private readonly store: PreferenceStore) {
    this.loading = this.loadFromPrefs();
  }

  /** The current locale. */
  get locale(): Locale {
    return this.localeState.value;
  }

  /** True once the stored language has been read (or found absent). */
  get loaded(): boolean {
    return this.hasLoaded;
  }

  /** Settles when the first load has finished; for callers that must not render English first. */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  /** Adds a change listener; returns the function that removes it. */
  addListener(listener: (locale: Locale) => void): () => void {
    return this.localeState.subscribe(listener);
  }

  /**
   * Changes the language: stores it and tells the listeners, unless it equals the current locale. Its texts load
   * in the background; until they are there, the views show English.
   */
  setLocale(next: Locale): void {
    if (next.equals(this.locale)) return;
    if (!this.hasLoaded) this.changedBeforeLoad = true;
    void loadTranslations(next.languageCode);
    this.localeState.set(next);
    void this.saveToPrefs();
  }

  private async loadFromPrefs(): Promise<void> {
    let code: string | null = null;
    try {
      code = await this.store.getString(PreferenceKeys.languageCode);
    } catch (error) {
      console.warn(`Could not read the stored language: ${errorText(error)}`);
    }
    const languageCode = code?.trim() ? Locale.parse(code).languageCode : DEFAULT_LANGUAGE_CODE;
    // The first screen shows the stored language's texts, not English first.
    if (!this.changedBeforeLoad) await loadTranslations(languageCode);
    this.hasLoaded = true;
    // A choice the user made while the store and the texts were being read wins over the stored one.
    if (this.changedBeforeLoad) return;
    // A fresh object, so listeners hear the end of the load even when the language stays the same.
    this.localeState.set(new Locale(languageCode));
  }

  private async saveToPrefs(): Promise<void> {
    try {
      await this.store.setString(PreferenceKeys.languageCode, this.locale.languageCode);
    } catch (error) {
      console.warn(`Could not store the language: ${errorText(error)}`);
    }
  }
}
