const MAILTO_ASKED = 'subsonic_tavrin.mailtoHandlerAsked';

/**
 * Makes the page an installable app that works with the rest of the system: the service worker (beside the host it
 * shows the "host not running" page while the host is away; on its own it keeps the app for offline use and takes
 * shares) and, once, the offer to open "mailto:" links. Addresses are relative to the page: the app may live in any
 * folder of a site.
 */
export function registerInstalledApp(log: (line: string) => void, withHost: boolean): void {
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.register(withHost ? 'sw.js?host' : 'sw.js').catch((error: unknown) => log(`Service worker not registered: ${String(error)}`));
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
