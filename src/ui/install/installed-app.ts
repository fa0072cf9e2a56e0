const MAILTO_ASKED = 'subsonic_tavrin.mailtoHandlerAsked';
/** The first load has settled once the page has fetched nothing new for this long. */
const SETTLED_QUIET_MS = 2000;
const SETTLED_AT_MOST_MS = 15_000;

/**
 * Runs `then` once the first load has settled (after "load", then a quiet spell with no new resource fetched), so
 * that what the worker caches for offline use does not take bandwidth from what the user is waiting to see.
 */
function afterFirstLoad(then: () => void): void {
  const start = () => {
    let timer = setTimeout(done, SETTLED_QUIET_MS);
    const limit = setTimeout(done, SETTLED_AT_MOST_MS);
    const observer = new PerformanceObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, SETTLED_QUIET_MS);
    });
    observer.observe({ type: 'resource' });
    function done() {
      clearTimeout(timer);
      clearTimeout(limit);
      observer.disconnect();
      then();
    }
  };
  if (document.readyState === 'complete') start();
  else addEventListener('load', start, { once: true });
}

/**
 * Makes the page an installable app that works with the rest of the system: the service worker, registered once the
 * first load has settled (beside the host it shows the "host not running" page while the host is away; on its own
 * it keeps the app for offline use and takes shares), and, once, the offer to open "mailto:" links. Addresses are
 * relative to the page: the app may live in any folder of a site.
 */
export function registerInstalledApp(log: (line: string) => void, withHost: boolean): void {
  if ('serviceWorker' in navigator) {
    afterFirstLoad(() => {
      navigator.serviceWorker.register(withHost ? 'sw.js?host' : 'sw.js').catch((error: unknown) => log(`Service worker not registered: ${String(error)}`));
    });
  }
  // The browser asks the user; asking again on every start would nag.
  if (typeof navigator.registerProtocolHandler !== 'function' || localStorage.getItem(MAILTO_ASKED) !== null) return;
  try {
    navigator.registerProtocolHandler('mailto', `${new URL('mailto', document.baseURI).href}?uri=%s`);
  } catch (error) {
    log(`mailto: links cannot be handled here: ${String(error)}`);
  }
  localStorage.setItem(MAILTO_ASKED, '1');
}
