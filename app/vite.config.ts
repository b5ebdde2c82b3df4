import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import license from 'rollup-plugin-license';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';

const root = resolve(import.meta.dirname, '..');
// APP_DIST (relative to the repository root) lets parallel test runs build side by side.
const outDir = resolve(root, process.env.APP_DIST ?? 'app/dist');
const serverPort = process.env.PORT ?? '8080';

// The page background, which the installed app shows before its first frame.
const IVORY = '#FAF8F3';

interface LicenceDependency {
  name: string | null;
  version: string | null;
  license: string | null;
  licenseText: string | null;
  noticeText: string | null;
}

const require = createRequire(import.meta.url);

/** A package's licence file as shipped, or undefined when it ships none. */
function shippedLicence(name: string): { version: string; license: string; text?: string } | undefined {
  try {
    const manifest = require.resolve(`${name}/package.json`);
    const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { version?: string; license?: string };
    const file = ['LICENSE', 'LICENSE.md', 'LICENSE.txt']
      .map((f) => join(dirname(manifest), f))
      .find((f) => existsSync(f));
    return {
      version: pkg.version ?? '',
      license: pkg.license ?? '',
      text: file ? readFileSync(file, 'utf8') : undefined,
    };
  } catch {
    return undefined;
  }
}

// Packages that name Apache-2.0 but ship no text get the licence's own text.
const APACHE_TEXT = shippedLicence('typescript')?.text;
// The service worker is built on its own; these are the libraries it bundles.
const WORKER_PACKAGES = [
  'workbox-core',
  'workbox-expiration',
  'workbox-precaching',
  'workbox-routing',
  'workbox-strategies',
];

/** The bundled packages' licences as JSON, for the about dialog. */
function licenceList(dependencies: readonly LicenceDependency[]): string {
  const list = dependencies
    .filter((d) => d.name)
    .map((d) => ({
      name: String(d.name),
      version: d.version ?? '',
      license: d.license ?? '',
      text:
        [d.licenseText, d.noticeText].filter(Boolean).join('\n\n') ||
        (d.license === 'Apache-2.0' && APACHE_TEXT) ||
        `Licensed under ${d.license ?? 'its own terms'}.`,
    }));
  for (const name of WORKER_PACKAGES) {
    const found = shippedLicence(name);
    if (found && !list.some((entry) => entry.name === name))
      list.push({
        name,
        version: found.version,
        license: found.license,
        text: found.text ?? `Licensed under ${found.license}.`,
      });
  }
  return JSON.stringify(list.sort((a, b) => a.name.localeCompare(b.name)));
}

/** The first refresh's three answers, asked for while the script itself still downloads. */
const FIRST_ANSWERS = ['/api/products', '/api/categories', '/api/settings'];

/**
 * Preload hints for the first refresh, when the shop server is the app's own origin (the
 * default). They match the store's own requests (GET, CORS mode, same-origin credentials), so
 * the browser hands those requests the answers it is already fetching.
 */
function preloadFirstAnswers(): Plugin {
  return {
    name: 'varno-preload-first-answers',
    transformIndexHtml() {
      if (process.env.VITE_SHOP_BASE) return [];
      return FIRST_ANSWERS.map((href) => ({
        tag: 'link',
        attrs: { rel: 'preload', href, as: 'fetch', crossorigin: 'anonymous' },
        injectTo: 'head-prepend' as const,
      }));
    },
  };
}

const FIREBASE_HOSTS = ['https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com'];
const FIREBASE_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_VAPID_KEY',
];

/**
 * Lists, beside index.html, the origins this build's settings make the app connect to, so the
 * server's connect-src allows those and nothing else: Firebase when push through it is set up,
 * and the shop server when it lives at another address.
 */
function connectHosts(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'varno-connect-hosts',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const hosts = new Set<string>();
      if (FIREBASE_SETTINGS.every((name) => env[name])) for (const host of FIREBASE_HOSTS) hosts.add(host);
      if (env.VITE_SHOP_BASE) hosts.add(new URL(env.VITE_SHOP_BASE).origin);
      this.emitFile({ type: 'asset', fileName: 'connect-hosts.json', source: JSON.stringify([...hosts]) });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadFirstAnswers(),
    license({
      thirdParty: {
        includePrivate: false,
        output: { file: resolve(outDir, 'assets/licenses.json'), template: licenceList },
      },
    }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      // The install icons are fetched by the browser itself when it installs the app.
      includeManifestIcons: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'VARNO',
        short_name: 'VARNO',
        description: 'Everyday goods across Pakistan, with free delivery and cash on delivery.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: IVORY,
        background_color: IVORY,
        categories: ['shopping'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        // The code, its fonts and only the pictures of the first screens; every other picture,
        // the Urdu face and the licence texts are cached when first used instead.
        globPatterns: ['**/*.{js,css,html,woff2,webmanifest}', 'assets/images/{hero,logo-small,urdu-every-need}.png'],
        globIgnores: ['**/noto-nastaliq-urdu-*', 'assets/licenses.json'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    connectHosts(),
    precompress(outDir),
  ],
  build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  // The shop's answers and its pictures and film come from the reference server in development.
  server: { proxy: { '/api': `http://127.0.0.1:${serverPort}`, '/media': `http://127.0.0.1:${serverPort}` } },
});
