import { useEffect } from 'preact/hooks';
import type { HomePageState } from '../../app/home/home-page-state';
import { keyRecordOf } from './dom-keys';

/**
 * The page's one key listener: every key press goes to the home state as a plain key record, before any control
 * sees it; a key the state acted on goes no further, so no focused control acts on it a second time. It also lends
 * the state the page's D-pad focus traversal and marks the root in TV mode for the larger focus ring.
 */
export function useScreenKeys(state: Pick<HomePageState, 'keys' | 'device'>): void {
  useEffect(() => {
    const root = document.documentElement;
    // The D-pad's focus moves load with the key rules, at the first key press.
    const detachTraversal = state.keys.attachFocusTraversal(() =>
      import('./dom-focus-traversal').then(({ DomFocusTraversal }) => new DomFocusTraversal(document)),
    );
    const stopTv = state.device.isTvMode.watch((tv) => {
      if (tv) root.dataset['tv'] = '';
      else delete root.dataset['tv'];
    });
    // Which input moved the focus last, for the focus rings that keyboard focus alone should show.
    const onPointerDown = () => delete root.dataset['keys'];
    const onKeyDown = (event: KeyboardEvent) => {
      root.dataset['keys'] = '';
      if (!state.keys.handleKey(keyRecordOf(event))) return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('pointerdown', onPointerDown, true);
      delete root.dataset['keys'];
      stopTv();
      detachTraversal();
      delete root.dataset['tv'];
    };
  }, [state]);
}
