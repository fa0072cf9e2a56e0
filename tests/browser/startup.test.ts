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
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('Hifi server is ready');
  expect(lines).toContain('Hifi server start command sent');
  expect(await page.title()).toBe('Subsonic Tavrin');
  expect(page.url()).toBe(host.appUrl);
  // The host made a random password at first start and handed it to the app; the old public one is refused.
  const ping = (password: string) => fetch(`http://127.0.0.1:8080/rest/ping.view?u=hifi&p=${encodeURIComponent(password)}&v=1.16.1&c=test&f=json`).then((r) => r.json());
  expect(await ping(host.hifiPassword)).toMatchObject({ 'subsonic-response': { status: 'ok' } });
  expect(await ping('tavri')).toMatchObject({ 'subsonic-response': { status: 'failed', error: { code: 40 } } });
  await page.close();
});

it('a page from elsewhere cannot use the bridge', async () => {
  const page = await browser.newPage();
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
