/*
 * Bundles the harness in memory with Vite, writing nothing to disk and ignoring any project
 * config, and returns the code of the first script chunk it finds.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** The device harness bundled into one script, for a test page to load. */
export async function deviceHarnessScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./device-harness.ts', import.meta.url)), formats: ['iife'], name: 'deviceHarness' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    // A watcher, which Vite returns in watch mode, carries no output.
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the harness did not build');
}
