import { XMLParser } from 'fast-xml-parser';

// Elements that the Subsonic schema lets repeat, so they are lists in JSON even when one is present. Directly under
// <subsonic-response> the same names are single answers (getArtist's <artist>, getAlbum's <album>, …), except the
// extensions list.
const LISTS = new Set([
  'musicFolder', 'index', 'shortcut', 'artist', 'album', 'song', 'child', 'genre', 'playlist', 'entry', 'allowedUser',
  'folder', 'structuredLyrics', 'line', 'openSubsonicExtensions', 'versions',
]);

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  textNodeName: 'value',
  parseAttributeValue: false,
  parseTagValue: false,
  trimValues: false,
  isArray: (name, jpath, _leaf, attribute) =>
    !attribute && LISTS.has(name) && (jpath !== `subsonic-response.${name}` || name === 'openSubsonicExtensions'),
});

/** A Subsonic XML answer read the way a client reads it, as the members of its <subsonic-response>. */
export function readXmlAnswer(xml: string): Record<string, unknown> {
  const doc = parser.parse(xml) as Record<string, Record<string, unknown>>;
  const { xmlns, ...members } = doc['subsonic-response'] ?? {};
  if (xmlns !== 'http://subsonic.org/restapi') throw new Error(`not a Subsonic answer: ${xml.slice(0, 200)}`);
  return members;
}

/**
 * The content of an answer with the differences that XML cannot show taken out: every scalar as text, an element
 * that holds only text as that text, and an empty element as an empty text.
 */
export function sameContent(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sameContent);
  if (value !== null && typeof value === 'object') {
    // an empty list is no element at all in XML
    const entries = Object.entries(value as Record<string, unknown>).filter(([, member]) => !(Array.isArray(member) && member.length === 0));
    if (entries.length === 0) return '';
    if (entries.length === 1 && entries[0]![0] === 'value') return String(entries[0]![1]);
    return Object.fromEntries(entries.map(([key, member]) => [key, sameContent(member)]).sort(([a], [b]) => String(a).localeCompare(String(b))));
  }
  return String(value);
}
