/*
 * Checks how the app starts on its host: the connection and local server, the first paint, the
 * moment the app code runs, and what a cold load fetches. The tests share one host and one browser
 * but no page state, since a page made straight from the browser gets its own context with empty
 * storage. Several tests install init scripts, routes or listeners, and do so before goto, because
 * they must be in place when the first byte of the page is handled.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { consoleLines, launchBrowser } from '../support/browser';
import { startTestHost, type TestHost } from '../support/test-host';

let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  host = await startTestHost();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

it('the app connects to its host, starts the local server and shows its title', async () => {
  const page = await browser.newPage();
  const lines = consoleLines(page);
  await page.goto(host.launchUrl);
  // The ready line is polled for. The start command line comes earlier in the sequence, so the
  // next check can read it without waiting.
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  expect(lines).toContain('Hifi server start command sent');
  expect(await page.title()).toBe('Subsonic Tavrin');
  // The page was opened at launchUrl, yet must end up on the app's plain address.
  expect(page.url()).toBe(host.appUrl);
  // The host made a random password at first start and handed it to the app; the old public one is refused.
  const ping = (password: string) => fetch(`http://127.0.0.1:8080/rest/ping.view?u=hifi&p=${encodeURIComponent(password)}&v=1.16.1&c=test&f=json`).then((r) => r.json());
  expect(await ping(host.hifiPassword)).toMatchObject({ 'subsonic-response': { status: 'ok' } });
  expect(await ping('tavri')).toMatchObject({ 'subsonic-response': { status: 'failed', error: { code: 40 } } });
  await page.close();
});

it('a page from elsewhere cannot use the bridge', async () => {
  const page = await browser.newPage();
  // A blank page does not have the app's origin. The token below is the host's real one, so the
  // refusal shows that the token alone does not open the bridge.
  await page.goto('about:blank');
  const outcome = await page.evaluate(
    (url) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      }),
    `ws://127.0.0.1:${host.port}/bridge?token=${host.token}`,
  );
  expect(outcome).toBe('refused');
  await page.close();
});

it('paints the background and the top bar from the page itself, and a cold load reports its contentful paints', async () => {
  // Without any script the shell is there, in the stored background theme.
  const bare = await browser.newPage();
  // Runs before the page's own scripts, so the theme is already stored when the shell is drawn.
  await bare.addInitScript(() => localStorage.setItem('subsonic_tavrin.backgroundColorTheme', '{"t":"string","v":"Deep Blue"}'));
  // Aborts script files only; scripts written inside the HTML still run. What is painted therefore
  // comes from the page itself.
  await bare.route('**/*.js', (route) => route.abort());
  await bare.goto(host.url);
  const shell = await bare.locator('#boot-shell').evaluate((element) => ({
    background: getComputedStyle(element).backgroundImage,
    icons: element.querySelectorAll('svg').length,
  }));
  // Computed styles give colours in rgb form, whatever notation the style sheet uses.
  expect(shell.background).toContain('rgb(15, 52, 96)');
  expect(shell.icons).toBeGreaterThanOrEqual(2);
  await bare.close();

  // With the script the home screen replaces it. The shell has no text, so a largest contentful paint comes only
  // from the home screen's fading content.
  const page = await browser.newPage();
  await page.goto(host.url);
  await page.getByRole('heading', { name: 'Subsonic Tavrin' }).waitFor();
  await expect.poll(() => page.locator('#boot-shell').count()).toBe(0);
  const paints = await page.evaluate(
    () =>
      new Promise<{ fcp: boolean; lcp: boolean }>((resolve) => {
        const fcp = performance.getEntriesByName('first-contentful-paint').length > 0;
        // With buffered set, the observer also reports paints from before it was created. The
        // promise settles once: either on the first report, or after three seconds with lcp false.
        new PerformanceObserver((list) => resolve({ fcp, lcp: list.getEntries().length > 0 })).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        });
        setTimeout(() => resolve({ fcp, lcp: false }), 3000);
      }),
  );
  expect(paints).toEqual({ fcp: true, lcp: true });
  await page.close();
});

it('the app code runs after the shell has had its first frame, and a page opened in the background starts it all the same', async () => {
  // The frame count when the entry module's script element joins the page.
  const page = await browser.newPage();
  await page.addInitScript(() => {
    const seen = window as unknown as { frames: number; entryAtFrame: number | null };
    seen.frames = 0;
    seen.entryAtFrame = null;
    // Each frame adds one and asks for the next, so the count runs for as long as the page draws.
    const count = () => requestAnimationFrame(() => ((seen.frames += 1), count()));
    count();
    // Records the count only at the first sight of a module script. Had none been seen the value
    // would stay null and the check below would fail.
    new MutationObserver(() => {
      if (seen.entryAtFrame === null && document.querySelector('script[type="module"]')) seen.entryAtFrame = seen.frames;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(host.url);
  await page.locator('.home-content').waitFor({ timeout: 20_000 });
  expect(await page.evaluate(() => (window as unknown as { entryAtFrame: number | null }).entryAtFrame)).toBeGreaterThanOrEqual(1);
  await page.close();

  // A hidden page draws no frames: its first animation frame never comes.
  const hidden = await browser.newPage();
  // The test page really is visible, so a hidden one is imitated: the visibility state is
  // overridden and the first frame request is dropped. Later requests reach the original function,
  // which is saved first so that the replacement does not call itself.
  await hidden.addInitScript(() => {
    Object.defineProperty(Document.prototype, 'visibilityState', { get: () => 'hidden', configurable: true });
    const frame = window.requestAnimationFrame.bind(window);
    let first = true;
    window.requestAnimationFrame = (callback) => (first ? ((first = false), 0) : frame(callback));
  });
  await hidden.goto(host.url);
  await hidden.locator('.home-content').waitFor({ timeout: 20_000 });
  await hidden.close();
});

it('a cold load takes its code compressed, only the font subsets of its language, and no code of a later screen', async () => {
  const load = async (language: string) => {
    // A new context has an empty cache, so each call measures a true cold load.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.addInitScript((code) => localStorage.setItem('subsonic_tavrin.language_code', JSON.stringify({ t: 'string', v: code })), language);
      const fetched: { path: string; encoding: string | undefined }[] = [];
      page.on('response', (response) => {
        const url = new URL(response.url());
        // Keeps only responses from the app's own origin, with the path for naming files and the
        // encoding for the compression check.
        if (url.origin === new URL(host.appUrl).origin) fetched.push({ path: url.pathname, encoding: response.headers()['content-encoding'] });
      });
      await page.goto(host.url);
      await page.locator('.browse-view').first().waitFor({ timeout: 20_000 });
      // Waits for the network to fall quiet, so that files fetched late are counted too.
      await page.waitForLoadState('networkidle');
      return fetched;
    } finally {
      await context.close();
    }
  };
  const fonts = (fetched: { path: string }[]) =>
    fetched.filter((f) => f.path.endsWith('.woff2')).map((f) => f.path.replace(/^.*\/inter-(.*)-wght-normal.*$/, '$1')).sort();
  const english = await load('en');
  const code = english.filter((f) => /\.(js|css)$/.test(f.path));
  // Guards the next check, which an empty list would pass without proving anything.
  expect(code.length).toBeGreaterThan(2);
  expect(code.filter((f) => f.encoding !== 'br')).toEqual([]);
  expect(fonts(english)).toEqual(['latin']);
  // Matches code files by the start of their names; a hit means that a part needed only later was
  // loaded at startup.
  expect(english.map((f) => f.path).filter((path) => /\/(web-crypto-credential-storage|queue-view|full-player|home-settings-dialog)-/.test(path))).toEqual([]);
  expect(fonts(await load('ru'))).toEqual(['cyrillic', 'latin']);
});
