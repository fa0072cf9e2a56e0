import { useEffect } from 'preact/hooks';
import type { HomePageState } from '../../app/home/home-page-state';

const TEXT_FILE = /\.(txt|text|csv|tsv|m3u8?|list|md)$/i;
/** A dropped track list is a few hundred lines; far larger files are not one. */
const MAX_DROP_BYTES = 2 * 1024 * 1024;

function isTextFile(file: File): boolean {
  return file.type.startsWith('text/') || file.type === 'audio/x-mpegurl' || TEXT_FILE.test(file.name);
}

/** Lets a text file or a link dropped anywhere on the page be shared with the home screen. */
export function useShareDrop(state: HomePageState): void {
  useEffect(() => {
    const carriesShare = (event: DragEvent) => {
      const types = event.dataTransfer?.types ?? [];
      return types.includes('Files') || types.includes('text/uri-list') || types.includes('text/plain');
    };
    const onDragOver = (event: DragEvent) => {
      if (!carriesShare(event)) return;
      // Text dragged within the page (a selection into the search field) stays the browser's.
      if (event.target instanceof HTMLTextAreaElement || event.target instanceof HTMLInputElement) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const onDrop = (event: DragEvent) => {
      const data = event.dataTransfer;
      if (!data || event.target instanceof HTMLTextAreaElement || event.target instanceof HTMLInputElement) return;
      event.preventDefault();
      const file = data.files[0];
      if (file) {
        if (!isTextFile(file) || file.size > MAX_DROP_BYTES) return state.shares.dropFile(null);
        void file.text().then(
          (text) => state.shares.dropFile(text),
          () => state.shares.dropFile(null),
        );
        return;
      }
      const links = data.getData('text/uri-list').split(/\r?\n/).filter((line) => line !== '' && !line.startsWith('#'));
      state.shares.dropText(links[0] ?? data.getData('text/plain'));
    };
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDrop);
    return () => {
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('drop', onDrop);
    };
  }, [state]);
}
