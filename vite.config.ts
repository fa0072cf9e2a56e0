import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { SHARE_INBOX_CACHE, SHARE_INBOX_ENTRY } from './src/protocol/share-messages.ts';
import { offlinePage, SHARE_FILE_FIELD, THEME, webAppManifest } from './src/ui/install/web-app-manifest.ts';

/** The installable app's manifest, offline page and service worker, made from the app's theme, translations and build. */
function installableApp(): Plugin {
  return {
    name: 'tavrin-installable-app',
    enforce: 'post',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'theme-color', content: THEME.surface }, injectTo: 'head' }],
    generateBundle(_options, bundle) {
      const own: BuiltFile[] = [
        { fileName: 'manifest.webmanifest', content: JSON.stringify(webAppManifest(), null, 2) },
        { fileName: 'offline.html', content: offlinePage() },
      ];
      for (const file of own) this.emitFile({ type: 'asset', fileName: file.fileName, source: file.content });
      const built = Object.values(bundle).map((file) => ({
        fileName: file.fileName,
        content: file.type === 'chunk' ? file.code : file.source,
      }));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorker([...built, ...own], publicFiles('public')) });
    },
  };
}

/** A file of the build: its path in dist/ and its bytes. */
interface BuiltFile {
  fileName: string;
  content: string | Uint8Array;
}

/** The files Vite copies from `dir` into the build. */
function publicFiles(dir: string): BuiltFile[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return { fileName: relative(dir, path).split(sep).join('/'), content: readFileSync(path) };
    });
}

// Precompressed copies are for servers to send, and a browser that takes WOFF2 never asks for the WOFF beside it.
const NOT_KEPT = /\.(br|gz|woff)$/;

/**
 * The service worker for a build, with its shell written in: the page (as '') and every built and public file.
 * Its version changes with any of their bytes, so a new build served makes the installed app update itself.
 */
function serviceWorker(built: readonly BuiltFile[], copied: readonly BuiltFile[]): string {
  const files = [...built, ...copied].sort((a, b) => a.fileName.localeCompare(b.fileName));
  const hash = createHash('sha256');
  for (const file of files) hash.update(file.fileName).update(file.content);
  const kept = files.map((file) => file.fileName).filter((name) => name !== 'sw.js' && name !== 'index.html' && !NOT_KEPT.test(name));
  const config = {
    version: hash.digest('hex').slice(0, 16),
    shell: ['', ...kept],
    shareTarget: 'share',
    shareField: SHARE_FILE_FIELD,
    mailto: 'mailto',
    inbox: { cache: SHARE_INBOX_CACHE, entry: SHARE_INBOX_ENTRY },
  };
  const template = readFileSync('src/ui/install/service-worker.js', 'utf8');
  return template.replace('= __TAVRIN_SERVICE_WORKER__;', `= ${JSON.stringify(config)};`);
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
    // Relative addresses: the built files run from any folder of any site (a phone's static host, a server's web root).
    base: './',
    plugins: [preact(), installableApp(), bootShellPlugin(), entryAfterFirstFramePlugin(), precompressPlugin()],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 600,
    },
  };
});
