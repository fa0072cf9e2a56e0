// A scan's reading thread: lists folders and reads files with blocking calls, which here hold up nothing else,
// while the server's thread writes what it finds to the index.
import { parentPort } from 'node:worker_threads';
import { HEAD_BYTES, readFlacToIndex } from './flac-reader';
import { releaseGarbage } from './heap-release';
import { below, listAndReadBlocking, listFolderBlocking, readFile, type FileReading, type FoundFile } from './scan-files';
import type { ReaderAnswer, ReaderTask } from './scan-readers';
import { NameMemo, prepareSong } from './song-prepare';

const port = parentPort!;
const scratch = Buffer.allocUnsafe(HEAD_BYTES);
const readFlac = (path: string) => Promise.resolve(readFlacToIndex(path, scratch));
const names = new NameMemo();
/** Garbage let pile up between collections beyond a fifth of what is live: a task's worth or so (see releaseGarbage). */
const GARBAGE_BYTES = 2 * 2 ** 20;

port.on('message', (task: ReaderTask) => {
  void answer(task).then((message) => {
    port.postMessage(message);
    // what a task read is garbage once sent, and a thread that reads on would otherwise hold it until the scan ends
    releaseGarbage(GARBAGE_BYTES);
  });
});

/** A file new to the index comes with its row worked out, so the server's thread is left with the writing alone. */
function prepared(root: string, file: FoundFile, reading: FileReading, addedAt: number): FileReading {
  return 'tags' in reading ? { prepared: prepareSong(root, file, reading.tags, addedAt, names) } : reading;
}

/** Reads files of a root. (A changed song keeps the time it was first added, which only the index knows.) */
async function readAll(root: string, files: FoundFile[], addedAt: number): Promise<FileReading[]> {
  const readings: FileReading[] = [];
  for (const file of files) {
    const reading = await readFile(below(root, file.relPath), file.size, readFlac);
    readings.push(file.fresh ? prepared(root, file, reading, addedAt) : reading);
  }
  return readings;
}

async function answer(task: ReaderTask): Promise<ReaderAnswer> {
  try {
    if (task.kind === 'list') {
      const { readAt } = task;
      if (readAt !== undefined) {
        const listing = await listAndReadBlocking(task.root, task.dirs, scratch, (file, tags) => prepareSong(task.root, file, tags, readAt, names));
        return { id: task.id, kind: 'list', ...listing };
      }
      const found: FoundFile[] = [];
      const subdirs = task.dirs.flatMap((dir) => listFolderBlocking(task.root, dir, found));
      return { id: task.id, kind: 'list', found, subdirs };
    }
    return { id: task.id, kind: 'read', readings: await readAll(task.root, task.files, task.addedAt) };
  } catch (error) {
    return { id: task.id, kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
}
