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

export default defineConfig(({ command }) => {
  // A build is always a production build, also when a test run starts it (Vitest sets NODE_ENV=test): otherwise the
  // "development" export conditions pick Lit's dev builds and the Preact preset adds its devtools.
  if (command === 'build') process.env['NODE_ENV'] = 'production';
  return {
    plugins: [preact(), installableApp(), bootShellPlugin(), entryAfterFirstFramePlugin()],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 600,
    },
  };
});
