import { useEffect, useRef } from 'preact/hooks';
import { closeTopDialog } from './dom-keys';

const GUARD = { tavrinHome: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { tavrinHome?: unknown }).tavrinHome === true;
}

/**
 * Routes the browser's back button to `onBack` (Escape and a remote's back key reach the same request through the
 * screen's keys). The page keeps a history entry of its own on top, put back after every back, so the browser's back
 * never leaves the app. An open dialog gets the back request first, as it would get its own Escape.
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
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
}
