import { L10n } from './l10n';
import { Locale } from './locale';

/** The localization source for the app's own texts: which locales it serves, and their L10n. Stateless. */
export class L10nDelegate {
  /** The locales the app offers, in order; the first is the fallback for any other language. */
  static readonly supportedLocales: readonly Locale[] = ['en', 'ru', 'de', 'es'].map((code) => new Locale(code));

  /** True when the locale's normalised language is one of the supported ones; script and country are ignored. */
  isSupported(locale: Locale): boolean {
    return L10nDelegate.supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  /** A new L10n for the locale's normalised language code; nothing is read from storage or network. */
  load(locale: Locale): L10n {
    return new L10n(locale.languageCode);
  }

  /** A new delegate of this kind never forces the translations to be made again. */
  shouldReload(_previous: L10nDelegate): boolean {
    return false;
  }

  /** The supported locale that serves `locale`: its language if supported, English otherwise. */
  resolve(locale: Locale): Locale {
    return (
      L10nDelegate.supportedLocales.find((supported) => supported.languageCode === locale.languageCode) ??
      L10nDelegate.supportedLocales[0]!
    );
  }
}
