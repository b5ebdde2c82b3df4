import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const root = resolve(import.meta.dirname, '..');
// APP_DIST (relative to the repository root) lets parallel test runs build side by side.
const outDir = resolve(root, process.env.APP_DIST ?? 'app/dist');
const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: { rollupFormat: 'iife', globPatterns: ['**/*.{js,css,html,svg,png,woff2,txt,webmanifest}'] },
      devOptions: { enabled: false },
    }),
  ],
  build: { outDir, emptyOutDir: true, target: 'es2022' },
  server: { proxy: { '/api': `http://127.0.0.1:${serverPort}` } },
});
