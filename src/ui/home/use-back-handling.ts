import { useEffect, useRef } from 'preact/hooks';

/** Keys that mean "back": Escape on keyboards; remotes report their back key as one of the other two. */
const BACK_KEYS = new Set(['Escape', 'BrowserBack', 'GoBack']);

const GUARD = { tavrinHome: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { tavrinHome?: unknown }).tavrinHome === true;
}

/** Asks the top-most open modal dialog to close, as its own Escape would; false when none is open. */
function closeTopDialog(doc: Document): boolean {
  const open = [...doc.querySelectorAll<HTMLDialogElement>('dialog[open]')];
  const top = open[open.length - 1];
  if (!top) return false;
  const closable = top as HTMLDialogElement & { requestClose?: () => void };
  if (typeof closable.requestClose === 'function') closable.requestClose();
  else top.dispatchEvent(new Event('cancel', { cancelable: true }));
  return true;
}

/**
 * Routes every back request of the page to `onBack`: the browser's back button, Escape, and a remote's back key.
 * The page keeps a history entry of its own on top, put back after every back, so the browser's back never leaves
 * the app. An open dialog gets the back request first, as it would get its own Escape.
 */
export function useBackHandling(onBack: () => void): void {
  const handler = useRef(onBack);
  handler.current = onBack;

  useEffect(() => {
    if (!isGuard(history.state)) history.pushState(GUARD, '');
    const onPopState = () => {
      history.pushState(GUARD, '');
      if (!closeTopDialog(document)) handler.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (!BACK_KEYS.has(event.key) || event.defaultPrevented) return;
      // A dialog handles its own Escape (its cancel event).
      if (event.target instanceof Element && event.target.closest('dialog')) return;
      if (document.querySelector('dialog[open]')) return;
      event.preventDefault();
      handler.current();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, []);
}
