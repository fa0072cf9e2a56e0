// A download into a folder of the File System API: a temporary name, checked complete, then renamed.
import { concatBytes } from '../../formats/bytes';
import { IncompleteFlacError } from '../../formats/flac-completeness';
import { NotFlacError } from '../../formats/flac-metadata';
import { answerError, isAnswerType, looksLikeText, SNIFF_BYTES } from '../../formats/server-answer';
import { DOWNLOAD_CANCELLED_MESSAGE } from '../../protocol/music-folder-messages';
import type { CancelSignal, DownloadProgress } from '../music-folder';
import { checkBlobComplete } from './flac-blob';

/** The message of a download that found the device's storage full. */
export const STORAGE_FULL_MESSAGE = 'The storage on this device is full: remove songs from the device or free space, then try again';

/** Chunks are gathered into writes of this size: few storage round trips on fast links. */
const WRITE_BYTES = 1024 * 1024;
/** The most of a server's failure answer that is read for its message. */
const MAX_ANSWER_BYTES = 64 * 1024;

/** A failure whose message already says what went wrong; any other is the network's. */
class TransferFailure extends Error {}

export interface FolderTransfer {
  url: string;
  folder: FileSystemDirectoryHandle;
  /** The file's name in the folder once complete. */
  name: string;
  /** The name it is written under until then. */
  temporary: string;
  onProgress: DownloadProgress;
  signal?: CancelSignal | undefined;
}

/**
 * Streams the body of a GET of `url` into `temporary`, checks it (the bytes announced, no text answer, a whole FLAC
 * stream for a ".flac" name) and renames it to `name`. Resolves with the bytes written; on any failure the temporary
 * file is removed and nothing is left under either name.
 */
export async function transferToFolder(transfer: FolderTransfer): Promise<number> {
  const { folder, temporary, signal } = transfer;
  const controller = new AbortController();
  const abort = (): void => controller.abort();
  signal?.addEventListener('abort', abort);
  let file: FileSystemFileHandle | null = null;
  try {
    if (signal?.aborted) throw new TransferFailure(DOWNLOAD_CANCELLED_MESSAGE);
    const response = await get(transfer.url, controller.signal);
    file = await onStorage(folder.getFileHandle(temporary, { create: true }));
    const bytes = await writeBody(response, file, transfer.onProgress);
    await checkSaved(await file.getFile(), transfer.name);
    await renameFile(folder, file, temporary, transfer.name);
    return bytes;
  } catch (error) {
    if (file) await folder.removeEntry(temporary).catch(() => undefined);
    if (signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
    if (error instanceof TransferFailure) throw new Error(error.message);
    throw new Error(`The connection to ${originOf(transfer.url)} broke off during the transfer`);
  } finally {
    signal?.removeEventListener('abort', abort);
  }
}

async function get(url: string, signal: AbortSignal): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, { signal, cache: 'no-store' });
  } catch (error) {
    if (signal.aborted) throw error;
    // The browser tells a refused cross-origin request and a server that is down apart to nobody.
    throw new TransferFailure(`Could not reach ${originOf(url)} (the server is down or does not allow requests from this page)`);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new TransferFailure(`HTTP Error ${response.status}`);
  }
  if (isAnswerType(response.headers.get('content-type') ?? '')) {
    const text = await limitedText(response);
    throw new TransferFailure(answerError(text).message);
  }
  return response;
}

/** The announced body length, or -1 when there is none or the body arrives compressed (its length differs). */
function announcedLength(response: Response): number {
  const encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase() || 'identity';
  if (encoding !== 'identity') return -1;
  const value = Number(response.headers.get('content-length') ?? NaN);
  return Number.isSafeInteger(value) && value >= 0 ? value : -1;
}

async function writeBody(response: Response, file: FileSystemFileHandle, onProgress: DownloadProgress): Promise<number> {
  const total = announcedLength(response);
  const writable = await onStorage(file.createWritable());
  let received = 0;
  try {
    const reader = response.body!.getReader();
    let parts: Uint8Array[] = [];
    let gathered = 0;
    // One write in flight while the next chunk is read: the storage and the network work at once.
    let writing: Promise<void> = Promise.resolve();
    const flush = async (): Promise<void> => {
      const chunk = parts.length === 1 ? parts[0]! : concatBytes(parts);
      parts = [];
      gathered = 0;
      await writing;
      writing = onStorage(writable.write(chunk as Uint8Array<ArrayBuffer>));
      // Its failure is taken up where it is awaited: at the next write or at the end.
      writing.catch(() => undefined);
    };
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      gathered += value.length;
      received += value.length;
      onProgress(received, total);
      if (gathered >= WRITE_BYTES) await flush();
    }
    if (gathered > 0) await flush();
    await writing;
    if (total >= 0 && received !== total) throw new TransferFailure(`The transfer ended after ${received} of ${total} bytes`);
    await onStorage(writable.close());
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return received;
}

/** Refuses a saved body that cannot be the song: empty, text, or, for a ".flac" name, anything but a whole FLAC stream. */
async function checkSaved(saved: File, name: string): Promise<void> {
  if (saved.size === 0) throw new TransferFailure('The server sent an empty file instead of audio');
  const head = new Uint8Array(await saved.slice(0, MAX_ANSWER_BYTES).arrayBuffer());
  if (looksLikeText(head.subarray(0, SNIFF_BYTES))) throw new TransferFailure(answerError(new TextDecoder().decode(head)).message);
  if (!name.toLowerCase().endsWith('.flac')) return;
  try {
    await checkBlobComplete(saved);
  } catch (error) {
    if (error instanceof NotFlacError) throw new TransferFailure('The server sent no FLAC audio for a .flac file');
    const detail = error instanceof IncompleteFlacError || error instanceof Error ? error.message : String(error);
    throw new TransferFailure(`The download is not a complete FLAC file (${detail})`);
  }
}

interface MovableHandle {
  move?(name: string): Promise<void>;
}

/** Gives the complete file its real name; where the browser cannot rename, it copies (the copy too is written whole before it shows). */
export async function renameFile(folder: FileSystemDirectoryHandle, file: FileSystemFileHandle, from: string, to: string): Promise<void> {
  const movable = file as unknown as MovableHandle;
  if (typeof movable.move === 'function') {
    await onStorage(movable.move(to));
    return;
  }
  const target = await onStorage(folder.getFileHandle(to, { create: true }));
  const writable = await onStorage(target.createWritable());
  try {
    await onStorage(writable.write(await file.getFile()));
    await onStorage(writable.close());
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await folder.removeEntry(from).catch(() => undefined);
}

async function limitedText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const parts: Uint8Array[] = [];
  let length = 0;
  try {
    while (length <= MAX_ANSWER_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      length += value.length;
    }
  } catch {
    // the reason stays unknown; the answer was no audio either way
  }
  await reader.cancel().catch(() => undefined);
  return new TextDecoder().decode(concatBytes(parts));
}

/** Marks a failure of the storage side of a transfer; a full quota says so. */
export function onStorage<T>(step: Promise<T>): Promise<T> {
  return step.catch((error: unknown) => {
    throw storageError(error);
  });
}

export function storageError(error: unknown): Error {
  if (error instanceof TransferFailure) return error;
  const name = (error as DOMException | null)?.name;
  if (name === 'QuotaExceededError') return new TransferFailure(STORAGE_FULL_MESSAGE);
  return new TransferFailure(`Could not write the file (${(error as Error | null)?.message ?? String(error)})`);
}

/** The scheme, host and port of a URL: never its query, which carries credentials. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'the server';
  }
}
