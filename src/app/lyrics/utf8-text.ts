/** Decodes a body as UTF-8 text; bad bytes become U+FFFD rather than failing the lookup. */
export function utf8Text(body: Uint8Array): string {
  return new TextDecoder('utf-8').decode(body);
}
