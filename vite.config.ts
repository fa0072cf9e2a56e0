import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig(({ command }) => {
  // A build is always a production build, also when a test run starts it (Vitest sets NODE_ENV=test): otherwise the
  // "development" export conditions pick Lit's dev builds and the Preact preset adds its devtools.
  if (command === 'build') process.env['NODE_ENV'] = 'production';
  return {
    plugins: [preact()],
    resolve: {
      alias: { react: 'preact/compat', 'react-dom': 'preact/compat' },
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 600,
    },
  };
});
