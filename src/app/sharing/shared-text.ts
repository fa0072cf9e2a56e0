import { queryParam } from './link-text';

/** Most tracks a shared list may search; more are cut off with a message. The same for every user. */
export const TRACK_LIST_LIMIT = 200;

/**
 * The entries of a track list: one per line; a text without any line break that holds commas is split at the
 * commas instead. Entries are trimmed (which also drops a carriage return) and empty ones are dropped.
 */
export function trackListEntries(content: string): string[] {
  let parts = content.split('\n');
  if (parts.length === 1 && content.includes(',')) parts = content.split(',');
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

// Looser than the resolver's prefixes on purpose: any scheme and a "www." label are found, and the resolver
// then turns down what it cannot read. YouTube's mobile host is not among these.
const SHARED_LINK = /https?:\/\/(?:www\.)?(?:youtube\.com|youtu\.be|music\.youtube\.com|open\.spotify\.com|deezer\.com|deezer\.page\.link|link\.deezer\.com)\S+/;

/** The first link to a supported service in a shared text, up to the next white space; null when there is none. */
export function findSharedLink(text: string): string | null {
  return SHARED_LINK.exec(text)?.[0] ?? null;
}

/** The decoded "body" of a "mailto:" link; null for another kind of link, "" when it has no body. */
export function mailtoBody(link: string): string | null {
  if (!link.startsWith('mailto:')) return null;
  return queryParam(link, 'body') ?? '';
}
