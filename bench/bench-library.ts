/**
 * The generated libraries the benches search and scan: deterministic songs with words that share prefixes, as
 * index rows or as small real FLAC files.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodeFlac } from '../src/host/demo/flac-writer';
import { metadataBlocks, STREAMINFO, VORBIS_COMMENT } from '../src/formats/flac-metadata';
import { serializeVorbisComment } from '../src/formats/vorbis-comment';
import type { SongInput } from '../src/host/hifi/song-row';

/** Deterministic pseudo-random numbers, so every run searches the same library. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const SYLLABLES = ['ka', 'lo', 'mi', 'ra', 'ne', 'to', 'su', 'vi', 'da', 'ze', 'po', 'lu', 'an', 'or', 'el', 'is', 'um', 'ba', 'cho', 'fé', 'ñu', 'gra', 'sto', 'wen'];

function word(next: () => number): string {
  const length = 2 + Math.floor(next() * 3);
  let text = '';
  for (let i = 0; i < length; i++) text += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
  return text;
}

function phrase(next: () => number, words: number): string {
  return Array.from({ length: words }, () => {
    const w = word(next);
    return w[0]!.toUpperCase() + w.slice(1);
  }).join(' ');
}

/**
 * `count` songs (deterministic), in batches of at most `batch`: about 4,000 artists for 100,000 songs, albums of 8 to
 * 15 tracks in a folder each; with `looseShare`, that share of the albums lies in one flat folder of loose files.
 */
export function* songBatches(count: number, batch: number, looseShare = 0): Generator<SongInput[]> {
  const next = random(7);
  const artists = Array.from({ length: Math.max(10, Math.round(count / 25)) }, () => phrase(next, 1 + Math.floor(next() * 2)));
  let songs: SongInput[] = [];
  let made = 0;
  let album = 0;
  while (made < count) {
    const artist = artists[Math.floor(next() ** 2 * artists.length)]!;
    const albumName = phrase(next, 1 + Math.floor(next() * 3));
    const tracks = 8 + Math.floor(next() * 8);
    const loose = next() < looseShare;
    album++;
    for (let t = 1; t <= tracks && made < count; t++, made++) {
      songs.push({
        relPath: loose ? `Loose/${String(made).padStart(7, '0')}.flac` : `${artist}/${albumName} ${album}/${String(t).padStart(2, '0')}.flac`,
        size: 20_000_000, mtimeMs: 1_700_000_000_000, folderCover: null,
        title: phrase(next, 1 + Math.floor(next() * 4)), artist, album: albumName, albumArtist: null,
        track: t, trackTotal: tracks, disc: 1, discTotal: 1, year: 1960 + Math.floor(next() * 64), genre: 'Rock',
        duration: 120 + next() * 300, bitRate: 900, sampleRate: 44100, bitDepth: 16, channels: 2, hasPicture: next() < 0.5,
      });
      if (songs.length >= batch) {
        yield songs;
        songs = [];
      }
    }
  }
  if (songs.length > 0) yield songs;
}

/** `count` songs at once (see songBatches). */
export function makeSongs(count: number, looseShare = 0): SongInput[] {
  return [...songBatches(count, count, looseShare)].flat();
}

/**
 * Writes the songs as real FLAC files below `root`: a second of silence each (a few hundred bytes), the audio
 * encoded once and each file given its own tags.
 */
export function writeFlacLibrary(root: string, songs: readonly SongInput[]): void {
  const template = encodeFlac({ seconds: 1, signal: 'silence', sampleRate: 8000, channels: 1 });
  const info = template.subarray(8, 42);
  const frames = template.subarray(42 + 4 + template.readUIntBE(43, 3));
  const made = new Set<string>();
  for (const song of songs) {
    const path = join(root, song.relPath);
    const folder = dirname(path);
    if (!made.has(folder)) {
      mkdirSync(folder, { recursive: true });
      made.add(folder);
    }
    const entries = [`TITLE=${song.title}`, `ARTIST=${song.artist ?? ''}`, `ALBUM=${song.album}`, `TRACKNUMBER=${song.track ?? ''}`, `DATE=${song.year ?? ''}`, `GENRE=${song.genre ?? ''}`];
    const comment = serializeVorbisComment({ vendor: 'bench', entries });
    writeFileSync(path, Buffer.concat([Buffer.from('fLaC'), metadataBlocks([{ type: STREAMINFO, body: info }, { type: VORBIS_COMMENT, body: comment }]), frames]));
  }
}
