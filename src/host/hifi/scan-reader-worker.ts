// A scan's reading thread: lists folders and reads files with blocking calls, which here hold up nothing else,
// while the server's thread writes what it finds to the index.
import { parentPort } from 'node:worker_threads';
import { HEAD_BYTES, readFlacToIndex } from './flac-reader';
import { below, listFolderBlocking, readFile, type FileReading, type FoundFile } from './scan-files';
import type { ReaderAnswer, ReaderTask } from './scan-readers';
import { NameMemo, prepareSong } from './song-prepare';

const port = parentPort!;
const scratch = Buffer.allocUnsafe(HEAD_BYTES);
const readFlac = (path: string) => Promise.resolve(readFlacToIndex(path, scratch));
const names = new NameMemo();

port.on('message', (task: ReaderTask) => {
  void answer(task).then((message) => port.postMessage(message));
});

/**
 * Reads files of a root; a file new to the index comes with its row worked out, so the server's thread is left
 * with the writing alone. (A changed song keeps the time it was first added, which only the index knows.)
 */
async function readAll(root: string, files: FoundFile[], addedAt: number, fresh: boolean): Promise<FileReading[]> {
  const readings: FileReading[] = [];
  for (const file of files) {
    const reading = await readFile(below(root, file.relPath), file.size, readFlac);
    if ('tags' in reading && (fresh || file.fresh)) readings.push({ prepared: prepareSong(root, file, reading.tags, addedAt, names) });
    else readings.push(reading);
  }
  return readings;
}

async function answer(task: ReaderTask): Promise<ReaderAnswer> {
  try {
    if (task.kind === 'list') {
      const found: FoundFile[] = [];
      const subdirs = task.dirs.flatMap((dir) => listFolderBlocking(task.root, dir, found));
      if (task.readAt === undefined) return { id: task.id, kind: 'list', found, subdirs };
      return { id: task.id, kind: 'list', found, subdirs, readings: await readAll(task.root, found, task.readAt, true) };
    }
    return { id: task.id, kind: 'read', readings: await readAll(task.root, task.files, task.addedAt, false) };
  } catch (error) {
    return { id: task.id, kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
}
