import { Observable, type ReadonlyObservable } from '../shell/observable';
import en from './translations/en.json';

/** Language code to (key to text). */
export type TranslationTable = ReadonlyMap<string, ReadonlyMap<string, string>>;

type Texts = Readonly<Record<string, string>>;

// English is the fallback of every text, so it comes with the app; each other language is fetched the first time
// it is needed, so a page never downloads the three tables it does not show.
const loaders: Readonly<Record<string, () => Promise<Texts>>> = {
  ru: () => import('./translations/ru.json').then((module) => module.default),
  de: () => import('./translations/de.json').then((module) => module.default),
  es: () => import('./translations/es.json').then((module) => module.default),
};

// Maps keep keys such as "constructor" plain data.
const table = new Map<string, ReadonlyMap<string, string>>([['en', new Map(Object.entries(en))]]);
const loads = new Map<string, Promise<void>>();
const loadedCount = new Observable(table.size);

/** The process-wide translation table: English and every language loaded so far. */
export function localizedValues(): TranslationTable {
  return table;
}

/** Counts the loaded languages; it changes when one arrives, so views can show the new texts. */
export const loadedTranslations: ReadonlyObservable<number> = loadedCount;

/**
 * Loads the texts of a language code once; settles when they are in the table. A code without its own table (English,
 * an unsupported language) settles at once. A failed load is logged and tried again on the next call; the texts stay
 * English meanwhile.
 */
export function loadTranslations(languageCode: string): Promise<void> {
  const loader = loaders[languageCode];
  if (!loader || table.has(languageCode)) return Promise.resolve();
  let load = loads.get(languageCode);
  if (!load) {
    load = loader().then(
      (texts) => {
        table.set(languageCode, new Map(Object.entries(texts)));
        loadedCount.set(table.size);
      },
      (error: unknown) => {
        loads.delete(languageCode);
        console.warn(`Could not load the ${languageCode} texts: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    loads.set(languageCode, load);
  }
  return load;
}
