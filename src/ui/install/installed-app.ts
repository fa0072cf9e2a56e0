const MAILTO_ASKED = 'subsonic_tavrin.mailtoHandlerAsked';

/**
 * Makes the page an installable app that works with the rest of the system: the service worker (which shows the
 * "host not running" page when the host is away) and, once, the offer to open "mailto:" links.
 */
export function registerInstalledApp(log: (line: string) => void): void {
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => log(`Service worker not registered: ${String(error)}`));
  }
  // The browser asks the user; asking again on every start would nag.
  if (typeof navigator.registerProtocolHandler !== 'function' || localStorage.getItem(MAILTO_ASKED) !== null) return;
  try {
    navigator.registerProtocolHandler('mailto', `${location.origin}/mailto?uri=%s`);
  } catch (error) {
    log(`mailto: links cannot be handled here: ${String(error)}`);
  }
  localStorage.setItem(MAILTO_ASKED, '1');
}
