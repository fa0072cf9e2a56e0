import { createContext, type ComponentChildren } from 'preact';
import { useExternalValue } from './widgets/use-external-value';
import { useContext, useEffect, useMemo } from 'preact/hooks';
import { L10n } from '../app/i18n/l10n';
import { L10nDelegate } from '../app/i18n/l10n-delegate';
import type { LanguageProvider } from '../app/i18n/language-provider';
import { loadedTranslations } from '../app/i18n/localized-values';

/** The L10n of the enclosing localization scope; null outside any. */
export const L10nContext = createContext<L10n | null>(null);

export interface L10nScopeProps {
  languageProvider: LanguageProvider;
  delegate?: L10nDelegate;
  children?: ComponentChildren;
}

/**
 * Localization scope around the whole app. It follows the language provider, resolves the locale to
 * a supported one and hands a new L10n down on every change, so every screen and every dialog rendered
 * beneath it (portals included) renders again in the new language without losing its state.
 */
export function L10nScope({ languageProvider, delegate, children }: L10nScopeProps) {
  const source = useMemo(() => delegate ?? new L10nDelegate(), [delegate]);
  const state = languageProvider.localeState;
  const locale = useExternalValue(state.subscribeCallback, state.getSnapshot);
  // resolve answers one of the delegate's fixed locales, so the L10n is only remade when the language changes.
  const resolved = source.resolve(locale);
  // A language's texts may arrive after it was chosen: a new L10n then re-renders every screen in it.
  const tables = useExternalValue(loadedTranslations.subscribeCallback, loadedTranslations.getSnapshot);
  const l10n = useMemo(() => source.load(resolved), [source, resolved, tables]);
  useEffect(() => {
    document.documentElement.lang = l10n.languageCode;
  }, [l10n]);
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

/** The current L10n; throws at once when called outside an L10nScope. */
export function useL10n(): L10n {
  const current = useContext(L10nContext);
  return L10n.of(() => current);
}
