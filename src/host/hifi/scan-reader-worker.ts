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

async function answer(task: ReaderTask): Promise<ReaderAnswer> {
  try {
    if (task.kind === 'list') {
      const found: FoundFile[] = [];
      const subdirs = task.dirs.flatMap((dir) => listFolderBlocking(task.root, dir, found));
      return { id: task.id, kind: 'list', found, subdirs };
    }
    const readings: FileReading[] = [];
    for (const file of task.files) {
      const reading = await readFile(below(task.root, file.relPath), file.size, readFlac);
      // the row too, so the server's thread is left with the writing alone
      if ('tags' in reading) reading.prepared = prepareSong(task.root, { ...reading.tags, ...file, mtimeMs: Math.trunc(file.mtimeMs) }, task.addedAt, names);
      readings.push(reading);
    }
    return { id: task.id, kind: 'read', readings };
  } catch (error) {
    return { id: task.id, kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
}
