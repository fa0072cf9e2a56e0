import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';

/** The system's Chromium: CHROMIUM_PATH, or the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`]).toString().trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * Chromium as the tests drive it, sound allowed without a gesture; `phoneAutoplay` gives it a phone's rule instead,
 * where an element sounds only once a user gesture touched it (a play or load within the gesture's moment).
 */
export async function launchBrowser({ phoneAutoplay = false } = {}): Promise<Browser> {
  const args = phoneAutoplay ? CHROMIUM_ARGS.map((arg) => (arg.startsWith('--autoplay-policy=') ? '--autoplay-policy=user-gesture-required' : arg)) : CHROMIUM_ARGS;
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/** A browser with a profile on disk, as a user's is: apps can be installed there (not in an incognito context). */
export async function launchProfileBrowser(userDataDir: string, viewport = { width: 400, height: 800 }): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, viewport });
}

/** Collects a page's console lines for assertions. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

/**
 * Screenshots of the states a test reaches, for a person to look at: into `testDir`/shots (the test's own temporary
 * folder), or into $TAVRIN_SHOTS when that is set, so they outlive the run.
 */
export function screenshots(testDir: string): (page: Page, name: string) => Promise<void> {
  const folder = process.env['TAVRIN_SHOTS'] ?? join(testDir, 'shots');
  return async (page, name) => {
    await mkdir(folder, { recursive: true });
    await page.screenshot({ path: join(folder, `${name}.png`) });
  };
}

/** Waits until the home screen's fade-in at start is over (clicks and keys meanwhile may land on a moving screen). */
export async function fadedIn(page: Page): Promise<void> {
  await page.locator('.home-content').evaluate((screen) => Promise.all(screen.getAnimations().map((animation) => animation.finished)).then(() => undefined));
}

/**
 * What holds the focus, looking into the components' shadow roots: its tag, class and accessible name (or its text),
 * the inner element's tag, the queue entry it sits in, and whether a focus ring shows on it.
 */
export function focusedElement(page: Page) {
  return page.evaluate(() => {
    let element = document.activeElement;
    const host = element;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    return {
      tag: host?.tagName.toLowerCase() ?? '',
      className: host?.getAttribute('class') ?? '',
      label: host?.getAttribute('aria-label') ?? host?.getAttribute('label') ?? element?.getAttribute('aria-label') ?? host?.textContent ?? '',
      innerTag: element?.tagName.toLowerCase() ?? '',
      entry: host?.closest('.queue-entry')?.querySelector('.result-title')?.textContent ?? null,
      // Our ring on the control itself, or the component's own ring inside it.
      ring: host
        ? getComputedStyle(host).outlineStyle !== 'none' || host.shadowRoot?.querySelector('md-focus-ring[visible]') != null
        : false,
    };
  });
}
