import de from './translations/de.json';
import en from './translations/en.json';
import es from './translations/es.json';
import ru from './translations/ru.json';

/** Language code to (key to text). */
export type TranslationTable = ReadonlyMap<string, ReadonlyMap<string, string>>;

/** The translator-edited files, one per supported language, in the order the app offers them. */
export const translationSources: Readonly<Record<string, Readonly<Record<string, string>>>> = { en, ru, de, es };

let table: TranslationTable | null = null;

/** The process-wide translation table, built on first use; Maps keep keys such as "constructor" plain data. */
export function localizedValues(): TranslationTable {
  table ??= new Map(
    Object.entries(translationSources).map(([code, texts]) => [code, new Map(Object.entries(texts))] as const),
  );
  return table;
}
