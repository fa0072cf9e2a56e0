// Deprecated ISO 639 / ISO 3166 subtags and their preferred values from the IANA Language Subtag Registry.
const preferredLanguage: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };
const preferredRegion: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

/** A language code in its normalised form: lower case, deprecated codes replaced ("iw" reads as "he"). */
export function normalizeLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  return Object.hasOwn(preferredLanguage, lower) ? preferredLanguage[lower]! : lower;
}

function normalizeRegion(code: string): string {
  const upper = code.toUpperCase();
  return Object.hasOwn(preferredRegion, upper) ? preferredRegion[upper]! : upper;
}

/** A language with an optional script and country, every part held in normalised form. Immutable. */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(languageCode: string, parts: { scriptCode?: string | null; countryCode?: string | null } = {}) {
    this.languageCode = normalizeLanguageCode(languageCode);
    const script = parts.scriptCode ?? null;
    this.scriptCode = script ? script.charAt(0).toUpperCase() + script.slice(1).toLowerCase() : null;
    this.countryCode = parts.countryCode ? normalizeRegion(parts.countryCode) : null;
  }

  /** Reads a tag such as "ru", "ru-RU", "ru_RU" or "sr-Latn-RS"; unknown extra subtags are ignored. */
  static parse(tag: string): Locale {
    const [language = '', ...rest] = tag.trim().split(/[-_]/);
    let scriptCode: string | null = null;
    let countryCode: string | null = null;
    for (const part of rest) {
      if (scriptCode === null && countryCode === null && /^[A-Za-z]{4}$/.test(part)) scriptCode = part;
      else if (countryCode === null && /^([A-Za-z]{2}|\d{3})$/.test(part)) countryCode = part;
    }
    return new Locale(language, { scriptCode, countryCode });
  }

  /** The same language without script or country. */
  languageOnly(): Locale {
    return this.scriptCode === null && this.countryCode === null ? this : new Locale(this.languageCode);
  }

  /** Same language, script and country. */
  equals(other: Locale): boolean {
    return (
      this.languageCode === other.languageCode &&
      this.scriptCode === other.scriptCode &&
      this.countryCode === other.countryCode
    );
  }

  /** BCP 47 form, for example "sr-Latn-RS". */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((part) => part !== null).join('-');
  }

  toString(): string {
    return this.toLanguageTag();
  }
}
