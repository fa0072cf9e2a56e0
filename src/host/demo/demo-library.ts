/*
 * Generates a small music library on disk and uses a marker file to know that the work is
 * finished. ensureDemoLibrary builds everything in a staging folder through writeAlbums, then
 * renames that folder to its final place. When the rename fails, for example because the target
 * already holds files, it moves in one by one the files that are missing there. The marker comes
 * last on both paths, so a run that stopped early is taken up again at the next call.
 */
import { randomBytes } from 'node:crypto';
import { access, mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { writeTestFlac } from './flac-writer';
import { makeTestPng } from './png-writer';

interface DemoAlbum {
  artist: string;
  album: string;
  year: number;
  genre: string;
  cover: 'embedded' | 'folder';
  /**
   * Start and end of the cover's gradient, as 0xRRGGBB.
   */
  colours: [number, number];
  /**
   * A track without a disc number counts as disc 1; note is in semitones from 440 Hz and may be
   * negative.
   */
  tracks: { title: string; disc?: number; seconds: number; note: number }[];
}

const MARKER = '.hifi-demo-library-1';

/**
 * Between them the albums cover embedded and folder covers, one and two discs, and names with
 * accented letters.
 */
const ALBUMS: DemoAlbum[] = [
  {
    artist: 'Aurora Sine',
    album: 'Morning Tones',
    year: 2021,
    genre: 'Ambient',
    cover: 'embedded',
    colours: [0x1d3b6f, 0xf2b15a],
    tracks: [
      { title: 'First Light', seconds: 4, note: 0 },
      { title: 'Dew on the Wire', seconds: 5, note: 4 },
      { title: 'Slow Horizon', seconds: 6, note: 7 },
      { title: 'Open Window', seconds: 4, note: 12 },
    ],
  },
  {
    artist: 'Los Osciladores',
    album: 'Café Señor',
    year: 2019,
    genre: 'Latin',
    cover: 'folder',
    colours: [0x6a1b2a, 0xe8d29c],
    tracks: [
      { title: 'Canción del Té', disc: 1, seconds: 4, note: 2 },
      { title: 'Mañana Otra Vez', disc: 1, seconds: 5, note: 5 },
      { title: 'El Niño Eléctrico', disc: 2, seconds: 3, note: 9 },
      { title: 'Adiós, Sinusoide', disc: 2, seconds: 5, note: -3 },
    ],
  },
  {
    artist: 'Zoë & The Waves',
    album: 'Square One',
    year: 2023,
    genre: 'Electronic',
    cover: 'embedded',
    colours: [0x0f5e4c, 0xb8f0e0],
    tracks: [
      { title: 'Überstunden', seconds: 3, note: -5 },
      { title: 'Noise Floor', seconds: 4, note: 3 },
      { title: 'Fade to Zero', seconds: 5, note: 10 },
    ],
  },
];

function safeName(text: string): string {
  // Replaces characters that Windows forbids in file names, the path separators among them. Only
  // paths use the result; the tags keep the original text.
  return text.replace(/[\\/:*?"<>|]/g, '_');
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(() => true, () => false);
}

async function writeAlbums(target: string): Promise<void> {
  for (const album of ALBUMS) {
    const folder = join(target, safeName(album.artist), safeName(album.album));
    const cover = makeTestPng(96, album.colours[0], album.colours[1]);
    const discs = new Set(album.tracks.map((t) => t.disc ?? 1)).size;
    await mkdir(folder, { recursive: true });
    if (album.cover === 'folder') await writeFile(join(folder, 'cover.png'), cover);
    for (const [i, track] of album.tracks.entries()) {
      // Counts the tracks of the same disc up to and including this one, so numbering restarts on
      // each disc. "El Niño Eléctrico", third in its list but first on disc 2, gets number 1 of 2
      // and the file name "2-01 - El Niño Eléctrico.flac".
      const number = album.tracks.filter((t, j) => j <= i && (t.disc ?? 1) === (track.disc ?? 1)).length;
      const onDisc = album.tracks.filter((t) => (t.disc ?? 1) === (track.disc ?? 1)).length;
      const name = `${discs > 1 ? `${track.disc ?? 1}-` : ''}${String(number).padStart(2, '0')} - ${safeName(track.title)}.flac`;
      await writeTestFlac(join(folder, name), {
        seconds: track.seconds,
        channels: 1,
        frequency: 440 * 2 ** (track.note / 12),
        tags: {
          TITLE: track.title,
          ARTIST: album.artist,
          ALBUMARTIST: album.artist,
          ALBUM: album.album,
          TRACKNUMBER: String(number),
          TRACKTOTAL: String(onDisc),
          DISCNUMBER: String(track.disc ?? 1),
          DISCTOTAL: String(discs),
          DATE: String(album.year),
          GENRE: album.genre,
        },
        ...(album.cover === 'embedded' ? { picture: { mime: 'image/png', data: cover } } : {}),
      });
    }
  }
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

/**
 * Makes sure the small demo library exists: three albums of short generated FLAC tones with full tags and covers,
 * so a first start already has songs. Built in a temporary folder and moved into place, so an interrupted run
 * leaves nothing half-made; files already present are left as they are.
 */
export async function ensureDemoLibrary(dir: string): Promise<void> {
  if (await exists(join(dir, MARKER))) return;
  // A sibling of the target, so the rename stays within one parent folder; the random suffix keeps
  // simultaneous runs apart.
  const staging = `${dir}.staging-${randomBytes(6).toString('hex')}`;
  await mkdir(dirname(dir), { recursive: true });
  try {
    await writeAlbums(staging);
    // Written inside staging, so a successful folder rename brings the library and its marker into
    // place in one step.
    await writeFile(join(staging, MARKER), 'generated demo library\n');
    const moved = await rename(staging, dir).then(() => true, () => false);
    if (moved) return;
    for (const file of await filesUnder(staging)) {
      // The marker is held back until the other files are in; moved early, it would make a
      // half-filled library look complete.
      if (file === MARKER || (await exists(join(dir, file)))) continue;
      await mkdir(dirname(join(dir, file)), { recursive: true });
      await rename(join(staging, file), join(dir, file));
    }
    await writeFile(join(dir, MARKER), 'generated demo library\n');
  } finally {
    // After a successful rename the staging folder no longer exists, and force keeps that from
    // being an error.
    await rm(staging, { recursive: true, force: true });
  }
}
