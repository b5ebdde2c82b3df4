// The back office: a build of its own, with its own entry, chunks and folder, so nothing of it
// reaches the customer app's files or its service worker's precache.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './build/precompress.ts';

const root = resolve(import.meta.dirname, '..');
// Beside the customer app's folder: APP_DIST with "-admin" added, unless ADMIN_DIST says otherwise.
const outDir = resolve(root, process.env.ADMIN_DIST ?? `${process.env.APP_DIST ?? 'app/dist'}-admin`);
const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  root: resolve(import.meta.dirname, 'admin'),
  base: '/admin/',
  publicDir: false,
  plugins: [react(), precompress(outDir)],
  build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  server: {
    proxy: {
      '/admin/api': `http://127.0.0.1:${serverPort}`,
      '/media': `http://127.0.0.1:${serverPort}`,
    },
  },
});
