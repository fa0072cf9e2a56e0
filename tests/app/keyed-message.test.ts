/*
 * Checks messages that carry a translation key and its parameters in one string,
 * `key|name:value,name:value`, and are turned into text later. Hand-written strings probe the
 * parsing, and strings built by keyedMessage probe the round trip, both against the real English
 * table.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../../src/app/i18n/l10n';
import { keyedMessage, resolveKeyedMessage } from '../../src/app/i18n/keyed-message';

const english = new L10n('en');
/**
 * The arrow function keeps the call bound to `english`, since the resolver receives a bare
 * function.
 */
const translate = (key: string, params?: ReadonlyMap<string, string>) => english.translate(key, params);

describe('keyed messages', () => {
  // Only the first colon of an item separates name from value, so `error:Exception: boom` yields
  // `Exception: boom`. Text that matches no key is shown untouched.
  it.each([
    ['a plain key', 'no_results', 'No results found'],
    ['a text that is no key', 'Clipboard is empty', 'Clipboard is empty'],
    ['a plain text keeps its backslashes', 'C:\\Music, a: b', 'C:\\Music, a: b'],
    ['a key with a parameter', 'loading_album|album:Blue', 'Loading album: Blue...'],
    ['an item without a colon adds nothing', 'loading_album|x', 'Loading album: {album}...'],
    ['an unknown parameter changes nothing', 'loading_album|other:1', 'Loading album: {album}...'],
    ['a later item wins', 'loading_album|album:A,album:B', 'Loading album: B...'],
    ['further "|" parts are ignored', 'loading_album|album:A|album:B', 'Loading album: A...'],
    ['the empty message', '', ''],
    ['an unescaped value keeps its colons', 'error_prefix|error:Exception: boom', 'Error: Exception: boom'],
  ])('%s', (_case, message, shown) => {
    expect(resolveKeyedMessage(message, translate)).toBe(shown);
  });

  // These values contain the format's own separators, so keyedMessage has to escape them and the
  // resolver has to undo it.
  it.each([
    ['an error text with colons and commas', 'error_prefix', { error: 'Exception: Connection failed: a, b' }, 'Error: Exception: Connection failed: a, b'],
    ['an album name with every separator', 'loading_album', { album: 'Live: 1999, Part 1 | 2 \\ end' }, 'Loading album: Live: 1999, Part 1 | 2 \\ end...'],
    [
      'several parameters',
      'processing_count',
      { count: 3, total: 10, track: 'A, B - C: D' },
      'Processing 3 of 10: "A, B - C: D"',
    ],
  ])('built messages carry %s intact', (_case, key, params, shown) => {
    expect(resolveKeyedMessage(keyedMessage(key, params), translate)).toBe(shown);
  });

  it('falls back to the message itself when translating fails', () => {
    const failing = () => {
      throw new Error('no scope');
    };
    // The raw message comes back, parameters included, and the translator's exception does not
    // escape.
    expect(resolveKeyedMessage('loading_album|album:Blue', failing)).toBe('loading_album|album:Blue');
  });
});
