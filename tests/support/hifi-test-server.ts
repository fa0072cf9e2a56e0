import { rm } from 'node:fs/promises';
import type { HifiServer } from '../../src/host/hifi/hifi-server';

/**
 * Starts a test's local server on a free loopback port, moves on `configs` configurations, waits until it has
 * indexed its libraries and answers its base address.
 */
export async function serveIndexed(server: HifiServer, configs = 0): Promise<string> {
  await server.start(0);
  for (let i = 0; i < configs; i++) await server.nextConfig();
  await server.whenIdle();
  return `http://127.0.0.1:${server.port}`;
}

/** Ends a test file's local server and removes its folder (each when it got that far). */
export async function stopAndRemove(server: HifiServer | undefined, dir: string | undefined): Promise<void> {
  await server?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
}

/** Polls `probe` until it answers something other than undefined, and answers that; fails after `ms` milliseconds. */
export async function eventually<T>(probe: () => Promise<T | undefined>, ms = 8000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
