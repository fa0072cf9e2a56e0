import { parseFile } from 'music-metadata';
import { readFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { readFlacMetadata } from './flac-reader';
import { fileInsideRoot } from './library-paths';

export interface LyricsLine {
  /** ms from the start of the song; null in unsynced lyrics. */
  startMs: number | null;
  text: string;
}

/** One set of lyrics for a song: timed lines from an LRC text, or plain lines. */
export interface SongLyrics {
  synced: boolean;
  lines: LyricsLine[];
  /** The LRC "offset" tag, ms; already applied to the lines' times. */
  offsetMs: number;
}

const TIME = /\[(\d{1,3}):(\d{1,2}(?:[.:]\d{1,3})?)\]/g;
const OFFSET = /^\[offset:\s*([+-]?\d+)\s*\]/i;
const ID_TAG = /^\[[a-z]+:.*\]$/i;
// LRC files hold a few kB; anything far larger is not lyrics
const MAX_LRC_BYTES = 512 * 1024;

/** Reads LRC text: timed lines (several stamps on one line make several lines), or plain lines when there are none. */
export function parseLyricsText(text: string): SongLyrics | null {
  const timed: LyricsLine[] = [];
  const plain: string[] = [];
  let offsetMs = 0;
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    const offset = OFFSET.exec(line);
    if (offset) {
      offsetMs = Number(offset[1]);
      continue;
    }
    const stamps = [...line.matchAll(TIME)];
    if (stamps.length > 0) {
      const words = line.replace(TIME, '').trim();
      for (const stamp of stamps) {
        const seconds = Number(stamp[2]!.replace(':', '.'));
        timed.push({ startMs: Math.round(Number(stamp[1]) * 60_000 + seconds * 1000), text: words });
      }
    } else if (!ID_TAG.test(line)) {
      plain.push(raw.trimEnd());
    }
  }
  if (timed.length > 0) {
    // a positive offset shows the lines earlier
    const lines = timed
      .map((line) => ({ startMs: Math.max(0, line.startMs! - offsetMs), text: line.text }))
      .sort((a, b) => a.startMs - b.startMs);
    return { synced: true, lines, offsetMs };
  }
  while (plain.length > 0 && plain[0] === '') plain.shift();
  while (plain.length > 0 && plain.at(-1) === '') plain.pop();
  return plain.length > 0 ? { synced: false, lines: plain.map((text) => ({ startMs: null, text })), offsetMs: 0 } : null;
}

async function lrcBeside(root: string, relPath: string): Promise<string | null> {
  const stem = basename(relPath, extname(relPath));
  for (const name of [`${stem}.lrc`, `${stem}.LRC`]) {
    const file = await fileInsideRoot(root, join(dirname(relPath), name));
    if (file === null) continue;
    const data = await readFile(file).catch(() => null);
    if (data && data.length <= MAX_LRC_BYTES) return data.toString('utf8');
  }
  return null;
}

async function embeddedTexts(file: string): Promise<string[]> {
  if (extname(file).toLowerCase() === '.flac') {
    const flac = await readFlacMetadata(file).catch(() => null);
    if (flac) return ['LYRICS', 'SYNCEDLYRICS', 'UNSYNCEDLYRICS', 'UNSYNCED LYRICS'].flatMap((key) => flac.comments.get(key) ?? []);
  }
  const metadata = await parseFile(file, { duration: false, skipCovers: true, skipPostHeaders: true }).catch(() => null);
  return (metadata?.common.lyrics ?? []).flatMap((tag) => {
    if (tag.syncText.length > 0) {
      return [tag.syncText.map((line) => (line.timestamp === undefined ? line.text : `[${lrcTime(line.timestamp)}]${line.text}`)).join('\n')];
    }
    return tag.text ? [tag.text] : [];
  });
}

function lrcTime(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const seconds = (ms % 60_000) / 1000;
  return `${String(minutes).padStart(2, '0')}:${seconds.toFixed(2).padStart(5, '0')}`;
}

/**
 * The lyrics of a song file: an .lrc file of the same name beside it first, then lyrics embedded in its tags
 * (LYRICS and UNSYNCEDLYRICS comments, or the format's lyrics frames). Synced sets come before plain ones.
 */
export async function readSongLyrics(root: string, relPath: string): Promise<SongLyrics[]> {
  const found: SongLyrics[] = [];
  const lrc = await lrcBeside(root, relPath);
  if (lrc !== null) found.push(...[parseLyricsText(lrc)].filter((l): l is SongLyrics => l !== null));
  const file = await fileInsideRoot(root, relPath);
  if (file !== null) {
    for (const text of await embeddedTexts(file)) {
      const lyrics = parseLyricsText(text);
      if (lyrics) found.push(lyrics);
    }
  }
  return found.sort((a, b) => Number(b.synced) - Number(a.synced));
}
