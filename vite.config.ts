import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { offlinePage, THEME, webAppManifest } from './src/ui/install/web-app-manifest.ts';

/** The installable app's manifest and offline page, made from the app's theme and translations. */
function installableApp(): Plugin {
  return {
    name: 'tavrin-installable-app',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'theme-color', content: THEME.surface }, injectTo: 'head' }],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(webAppManifest(), null, 2) });
      this.emitFile({ type: 'asset', fileName: 'offline.html', source: offlinePage() });
    },
  };
}

/** Puts the theme tokens, the critical CSS and the static shell into index.html, so the first paint needs no script. */
function bootShellPlugin(): Plugin {
  return {
    name: 'tavrin-boot-shell',
    async transformIndexHtml(html) {
      // Loaded through Vite's own module runner: the generator is app code, resolved like the app resolves it.
      const { module } = await runnerImport<typeof import('./src/ui/theme/boot-shell')>('./src/ui/theme/boot-shell.ts');
      const shell = module.bootShell();
      return html.replace('</title>', `</title>${shell.head}`).replace('<body>', `<body>${shell.body}`);
    },
  };
}

/** In the build, the entry module runs after the shell's first frame (see `entryAfterFirstFrame`). */
function entryAfterFirstFramePlugin(): Plugin {
  return {
    name: 'tavrin-entry-after-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { module } = await runnerImport<typeof import('./src/ui/theme/boot-shell')>('./src/ui/theme/boot-shell.ts');
        return module.entryAfterFirstFrame(html);
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Brotli and gzip copies of every text file of the build (`x.js.br`, `x.js.gz`), made once at the highest levels,
 * so the host sends them without compressing per request. Plain static servers just serve the originals.
 */
function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'tavrin-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).filter((name) => COMPRESSIBLE.test(name));
      await Promise.all(
        files.map(async (name) => {
          const path = join(outDir, name);
          const body = await readFile(path);
          const [br, gz] = await Promise.all([
            promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
            promisify(gzip)(body, { level: 9 }),
          ]);
          // A copy no smaller than the file would only cost the client the decoding.
          if (br.length < body.length) await writeFile(`${path}.br`, br);
          if (gz.length < body.length) await writeFile(`${path}.gz`, gz);
        }),
      );
    },
  };
}

export default defineConfig(({ command }) => {
  // A build is always a production build, also when a test run starts it (Vitest sets NODE_ENV=test): otherwise the
  // "development" export conditions pick Lit's dev builds and the Preact preset adds its devtools.
  if (command === 'build') process.env['NODE_ENV'] = 'production';
  return {
    plugins: [preact(), installableApp(), bootShellPlugin(), entryAfterFirstFramePlugin(), precompressPlugin()],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 600,
    },
  };
});
