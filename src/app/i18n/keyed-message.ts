/**
 * A user-visible status or error text held as one string: a translation key alone ("no_results"), or the key,
 * "|" and comma-separated parameters written as name ":" value ("loading_album|album:Blue").
 *
 * Parameter values often hold the separators themselves (an error's text form always has a colon, album names may
 * have commas), so `keyedMessage` escapes "\", "|", "," and ":" inside names and values with a backslash and the
 * resolver reads them back. A text without "|" is never unescaped: it is a key or a fixed text, shown as it is.
 */
export type KeyedMessage = string;

/** Looks up a key with optional parameters; the L10n `translate` has this shape. */
export type Translate = (key: string, params?: ReadonlyMap<string, string>) => string;

const ESCAPE = '\\';
const SPECIAL = /[\\|,:]/g;

/** Escapes the separators inside a parameter name or value. */
export function escapeKeyedValue(value: string): string {
  return value.replace(SPECIAL, (ch) => ESCAPE + ch);
}

/** Builds "key|name:value,name:value" with every name and value escaped; a key alone without parameters. */
export function keyedMessage(key: string, params?: Readonly<Record<string, string | number>>): KeyedMessage {
  if (!params) return key;
  const items = Object.entries(params).map(([name, value]) => `${escapeKeyedValue(name)}:${escapeKeyedValue(String(value))}`);
  return `${key}|${items.join(',')}`;
}

/** Splits at every unescaped `separator`; escapes are kept in the parts, so they can be split again. */
function splitUnescaped(text: string, separator: string): string[] {
  const parts: string[] = [];
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === ESCAPE && i + 1 < text.length) {
      current += ch + text[i + 1]!;
      i++;
    } else if (ch === separator) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  parts.push(current);
  return parts;
}

function unescape(text: string): string {
  return text.replace(/\\(.)/gs, '$1');
}

export interface ParsedKeyedMessage {
  readonly key: string;
  readonly params: ReadonlyMap<string, string>;
}

/**
 * The key and parameter map of a message with "|"; null for a plain key. Further "|"-parts are ignored, an item
 * without ":" adds nothing, a later item with the same name wins. The value is everything after the item's first
 * colon, so a value written without escapes keeps its own colons too.
 */
export function parseKeyedMessage(message: KeyedMessage): ParsedKeyedMessage | null {
  if (!message.includes('|')) return null;
  const [key = '', list = ''] = splitUnescaped(message, '|');
  const params = new Map<string, string>();
  for (const item of splitUnescaped(list, ',')) {
    const [name, ...rest] = splitUnescaped(item, ':');
    if (rest.length === 0 || name === undefined) continue;
    params.set(unescape(name), unescape(rest.join(':')));
  }
  return { key: unescape(key), params };
}

/** The shown text of a message; the message itself when resolving fails (no translation scope any more). */
export function resolveKeyedMessage(message: KeyedMessage, translate: Translate): string {
  if (message === '') return '';
  try {
    const parsed = parseKeyedMessage(message);
    if (!parsed) return translate(message);
    return translate(parsed.key, parsed.params);
  } catch {
    return message;
  }
}
