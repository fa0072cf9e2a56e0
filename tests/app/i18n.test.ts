/*
 * Checks the translation tables, the text lookup built on them, the mapping of locales to
 * supported languages, and the stored language choice. The table checks read the imported JSON
 * directly, while the lookup tests go through L10n, which needs a language's table loaded first.
 * The provider tests run a LanguageProvider over an in-memory store, wait for its load, then look
 * at the locale, the listener calls and what the store holds. Each of them builds its own store,
 * so no saved language carries over.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { L10n } from '../../src/app/i18n/l10n';
import { L10nDelegate } from '../../src/app/i18n/l10n-delegate';
import { LanguageProvider } from '../../src/app/i18n/language-provider';
import { Locale } from '../../src/app/i18n/locale';
import { loadTranslations } from '../../src/app/i18n/localized-values';
import de from '../../src/app/i18n/translations/de.json';
import en from '../../src/app/i18n/translations/en.json';
import es from '../../src/app/i18n/translations/es.json';
import ru from '../../src/app/i18n/translations/ru.json';
import { MemoryPreferenceStore } from '../../src/platform/fakes/memory-preference-store';

/**
 * Sorting lets a translation reorder its placeholders, while a missing, renamed or repeated one
 * still shows up as a difference. The text `{count} of {total}: "{track}"` gives ['count',
 * 'total', 'track'].
 */
const placeholdersOf = (text: string) => [...text.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]).sort();

describe('translation files', () => {
  const translationSources: Record<string, Record<string, string>> = { en, ru, de, es };
  const english = translationSources.en!;
  const others = Object.entries(translationSources).filter(([code]) => code !== 'en');
  // Rows whose word is the same in that language.
  const sameAsEnglish = new Set(['ru:amoled', 'de:amoled', 'es:amoled', 'de:hostname', 'es:error_prefix', 'de:browse_genres',
    'de:playlist_heading', 'de:stream_format', 'de:original_quality', 'es:original_quality', 'de:bit_rate_kbps', 'es:bit_rate_kbps',
    // The server's own words, in whatever language the server speaks.
    'ru:login_refused', 'de:login_refused', 'es:login_refused']);

  it('English holds the 88 keys of the base table and the app\'s own, lower-case words joined by underscores', () => {
    // A lower bound rather than an exact count, so adding keys does not break this test; the next
    // test holds the other tables to the same set.
    expect(Object.keys(english).length).toBeGreaterThanOrEqual(88);
    for (const key of Object.keys(english)) expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
  });

  it.each(others)('%s has the same keys, the same placeholders and its own texts', (code, texts) => {
    // Has to pass before the loop starts, because `english[key]!` below relies on each key also
    // existing in English.
    expect(Object.keys(texts).sort()).toEqual(Object.keys(english).sort());
    for (const [key, text] of Object.entries(texts)) {
      // Trimming makes a text of nothing but spaces fail too. The second argument names the
      // language and key, since one test walks through a whole table.
      expect(text.trim(), `${code}:${key}`).not.toBe('');
      expect(placeholdersOf(text), `${code}:${key}`).toEqual(placeholdersOf(english[key]!));
      // A new row copied over untranslated fails here unless its `code:key` pair is listed above.
      if (!sameAsEnglish.has(`${code}:${key}`)) expect(text, `${code}:${key} is still English`).not.toBe(english[key]);
    }
  });
});

describe('L10n.translate', () => {
  // The app loads a language's table before it shows it (see LanguageProvider).
  beforeAll(() => Promise.all(['ru', 'de', 'es'].map(loadTranslations)));

  // A language without a table gets English, and an unknown key comes back as itself. That must
  // hold for `constructor` too, a name every plain object inherits. Parameters may be an object or
  // a Map; unused ones are ignored and missing ones leave their placeholder standing. Inserted
  // values are not scanned again: with track `{error}` and error `x`, the quoted part stays
  // `{error}`.
  it.each([
    ['de', 'no_results', undefined, 'Keine Ergebnisse gefunden'],
    ['fr', 'no_results', undefined, 'No results found'],
    ['en', 'error_prefix', { error: 'timeout' }, 'Error: timeout'],
    ['en', 'error_prefix', undefined, 'Error: {error}'],
    ['de', 'processing_count', { count: '3', total: '10', track: 'A - B' }, '3 von 10 wird verarbeitet: "A - B"'],
    ['ru', 'no_such_key', undefined, 'no_such_key'],
    ['en', 'constructor', undefined, 'constructor'],
    ['en', 'error_searching_track', { track: '{error}', error: 'x' }, 'Error searching for "{error}": x'],
    ['en', 'error_prefix', new Map([['error', 'a'], ['unused', 'b']]), 'Error: a'],
    ['en', 'processing_count', { count: '1' }, 'Processing 1 of {total}: "{track}"'],
  ] as const)('%s %s %o', (code, key, params, expected) => {
    expect(new L10n(code).translate(key, params)).toBe(expected);
  });

  it('shows colour themes by name', () => {
    expect(new L10n('es').themeDisplayName('Deep Blue')).toBe('Azul profundo');
    for (const code of ['en', 'ru', 'de', 'es']) expect(new L10n(code).themeDisplayName('Amoled')).toBe('Amoled');
  });

  it('named getters read their keys', () => {
    // Maps each getter name to the table key it must read.
    const getters = {
      settings: 'settings', save: 'save', close: 'close', hostname: 'hostname', username: 'username',
      password: 'password', serverConfiguration: 'server_configuration', crossfadeDuration: 'crossfade_duration',
      tileFontSize: 'tile_font_size', keepScreenAwake: 'keep_screen_awake', showDebugMessages: 'show_debug_messages',
      underlineLinks: 'underline_links', showTrackDuration: 'show_track_duration', searchBarNewLine: 'search_bar_new_line',
      ignorePointer: 'ignore_pointer', hideSearchIcon: 'hide_search_icon', hideQueueIcon: 'hide_queue_icon',
      hideDownloadIcon: 'hide_download_icon', showPreviousButton: 'show_previous_button', language: 'language',
      loading: 'loading',
    } as const;
    // Russian makes the comparison meaningful: none of these keys is excused from differing from
    // English, so a getter returning fixed English text would fail.
    const l10n = new L10n('ru');
    for (const [getter, key] of Object.entries(getters)) {
      expect(l10n[getter as keyof typeof getters], getter).toBe(l10n.translate(key));
    }
  });

  it('L10n.of fails at once outside a scope', () => {
    const l10n = new L10n('de');
    // L10n.of takes a lookup function and must hand back the very instance it yields; a null
    // result throws instead of falling back to a default language.
    expect(L10n.of(() => l10n)).toBe(l10n);
    expect(() => L10n.of(() => null)).toThrow(/outside a localization scope/);
  });
});

describe('L10nDelegate and Locale', () => {
  const delegate = new L10nDelegate();

  // Support depends on the language part alone, with either a hyphen or an underscore before the
  // region.
  it.each([
    ['ru-RU', true],
    ['ru', true],
    ['es_MX', true],
    ['fr', false],
  ])('isSupported(%s) is %s', (tag, supported) => {
    expect(delegate.isSupported(Locale.parse(tag))).toBe(supported);
  });

  // Older language codes are replaced by their current ones and upper case is lowered, so later
  // comparisons see a single spelling.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['DE', 'de'],
  ])('reads the language code %s as %s', (code, normalised) => {
    expect(Locale.parse(code).languageCode).toBe(normalised);
  });

  it('loads the language of a locale and resolves other languages to English', () => {
    expect(delegate.load(Locale.parse('de-AT')).languageCode).toBe('de');
    expect(delegate.resolve(Locale.parse('fr-CA')).languageCode).toBe('en');
    expect(delegate.resolve(Locale.parse('es-ES')).languageCode).toBe('es');
  });
});

describe('LanguageProvider', () => {
  // The listener is attached before the load is awaited, so the notification for the load is
  // already counted when this returns.
  const started = async (store: MemoryPreferenceStore) => {
    const provider = new LanguageProvider(store);
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.whenLoaded();
    return { provider, listener };
  };

  it('first start: English at once, one notification when the load finishes, nothing written', async () => {
    const store = new MemoryPreferenceStore();
    const provider = new LanguageProvider(store);
    const listener = vi.fn();
    provider.addListener(listener);
    // These two checks run before the first await, so they see the provider while its load is
    // still pending.
    expect(provider.locale.languageCode).toBe('en');
    expect(provider.loaded).toBe(false);
    await provider.whenLoaded();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(provider.locale.toLanguageTag()).toBe('en');
    // Falling back to English must not be saved as if the user had chosen it.
    expect(store.writes).toEqual([]);
  });

  it('a chosen language is stored and read again after a restart', async () => {
    const store = new MemoryPreferenceStore();
    const { provider, listener } = await started(store);
    provider.setLocale(new Locale('ru'));
    // One call for the finished load and one for the change, which is announced before setLocale
    // returns.
    expect(listener).toHaveBeenCalledTimes(2);
    // The test does not await setLocale itself, so it polls until the write has reached the store.
    await vi.waitFor(() => expect(store.entry('language_code')).toEqual({ type: 'string', value: 'ru' }));

    // A second provider over the same store plays the restart; its single notification comes from
    // the load, as reading a saved language is not a further change.
    const restarted = await started(store);
    expect(restarted.provider.locale.languageCode).toBe('ru');
    expect(restarted.listener).toHaveBeenCalledTimes(1);
    const l10n = new L10nDelegate().load(restarted.provider.locale);
    expect(l10n.settings).toBe('Настройки');
  });

  it('setLocale with the current locale writes nothing and notifies nobody', async () => {
    const store = new MemoryPreferenceStore({ language_code: { type: 'string', value: 'de' } });
    const { provider, listener } = await started(store);
    // Drops the call made by the load, so that the check below concerns setLocale alone.
    listener.mockClear();
    provider.setLocale(new Locale('de'));
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
    expect(store.writes).toEqual([]);
  });

  it('a choice made while the stored language is still being read is kept', async () => {
    const store = new MemoryPreferenceStore({ language_code: { type: 'string', value: 'de' } });
    // Reads are held before the provider exists, so the stored `de` cannot arrive until release()
    // is called. The choice of `es` falls in between and must win over the late value, both in the
    // provider and in the store.
    const release = store.holdReads();
    const provider = new LanguageProvider(store);
    provider.setLocale(new Locale('es'));
    release();
    await provider.whenLoaded();
    expect(provider.locale.languageCode).toBe('es');
    // Checked without polling, so the write must be finished by the time whenLoaded resolves.
    expect(store.entry('language_code')).toEqual({ type: 'string', value: 'es' });
  });

  it.each([
    ['an unsupported code stays the locale, shown in English', { type: 'string', value: 'fr' } as const, 'fr'],
    ['a country part is dropped', { type: 'string', value: 'ru-RU' } as const, 'ru'],
    ['a value of another type reads as absent', { type: 'int', value: 3 } as const, 'en'],
  ])('%s', async (_name, stored, expected) => {
    const { provider } = await started(new MemoryPreferenceStore({ language_code: stored }));
    expect(provider.locale.toLanguageTag()).toBe(expected);
    // The provider keeps the unsupported `fr`; only the delegate turns it into English for
    // display.
    if (expected === 'fr') expect(new L10nDelegate().resolve(provider.locale).languageCode).toBe('en');
  });

  it('a store that cannot be read leaves English and still announces the load', async () => {
    const store = new MemoryPreferenceStore();
    // Set before the provider is built, so its first read already fails. whenLoaded must still
    // resolve, or the await inside `started` would throw.
    store.failReadsWith = new Error('storage disabled');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { provider, listener } = await started(store);
    expect(provider.locale.languageCode).toBe('en');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Exception: storage disabled'));
    warn.mockRestore();
  });
});
