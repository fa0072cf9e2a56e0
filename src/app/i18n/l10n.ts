import { localizedValues } from './localized-values';

/** Placeholder values by name, applied in insertion order. */
export type TranslateParams = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** Returns the L10n of the scope that encloses the caller, or nothing outside any scope. */
export type L10nLookup = () => L10n | null | undefined;

const placeholder = /\{([^{}]*)\}/g;

function paramValue(params: TranslateParams, name: string): string | undefined {
  if (params instanceof Map) return params.get(name);
  const record = params as Readonly<Record<string, string>>;
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/** The user-visible texts of one language. Immutable; a new one is made for every change of locale. */
export class L10n {
  constructor(readonly languageCode: string) {}

  /**
   * The L10n of the enclosing localization scope. The view layer supplies the lookup (its context);
   * asking outside any scope is a programming error, so it fails at once rather than showing English.
   */
  static of(lookup: L10nLookup): L10n {
    const found = lookup();
    if (!found) throw new Error('L10n.of was called outside a localization scope');
    return found;
  }

  /**
   * The text of `key` in this language, else in English, else the key itself, with every placeholder
   * named in `params` replaced by its value. Substitution is one pass over the text, so a value is
   * inserted verbatim and never rescanned: a song titled "{error}" stays "{error}". Unknown
   * placeholders stay as written; parameters without a placeholder change nothing.
   */
  translate(key: string, params?: TranslateParams): string {
    const table = localizedValues();
    const text = table.get(this.languageCode)?.get(key) ?? table.get('en')?.get(key) ?? key;
    if (!params) return text;
    return text.replace(placeholder, (whole, name: string) => paramValue(params, name) ?? whole);
  }

  /** Display name of a colour theme: "Deep Blue" is looked up as "deep_blue". */
  themeDisplayName(themeName: string): string {
    return this.translate(themeName.toLowerCase().replaceAll(' ', '_'));
  }

  get settings(): string {
    return this.translate('settings');
  }
  get save(): string {
    return this.translate('save');
  }
  get close(): string {
    return this.translate('close');
  }
  get hostname(): string {
    return this.translate('hostname');
  }
  get username(): string {
    return this.translate('username');
  }
  get password(): string {
    return this.translate('password');
  }
  get serverConfiguration(): string {
    return this.translate('server_configuration');
  }
  get crossfadeDuration(): string {
    return this.translate('crossfade_duration');
  }
  get tileFontSize(): string {
    return this.translate('tile_font_size');
  }
  get keepScreenAwake(): string {
    return this.translate('keep_screen_awake');
  }
  get showDebugMessages(): string {
    return this.translate('show_debug_messages');
  }
  get underlineLinks(): string {
    return this.translate('underline_links');
  }
  get showTrackDuration(): string {
    return this.translate('show_track_duration');
  }
  get searchBarNewLine(): string {
    return this.translate('search_bar_new_line');
  }
  get ignorePointer(): string {
    return this.translate('ignore_pointer');
  }
  get hideSearchIcon(): string {
    return this.translate('hide_search_icon');
  }
  get hideQueueIcon(): string {
    return this.translate('hide_queue_icon');
  }
  get hideDownloadIcon(): string {
    return this.translate('hide_download_icon');
  }
  get showPreviousButton(): string {
    return this.translate('show_previous_button');
  }
  get language(): string {
    return this.translate('language');
  }
  get loading(): string {
    return this.translate('loading');
  }
}
