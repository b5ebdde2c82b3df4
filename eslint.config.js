import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Pages that load as chunks of their own: opened only through shell/lazy-pages, never imported.
const LAZY_PAGE =
  /(^|\/)(product|orders|track|order-detail|inbox|settings|delivery|story|help|privacy|contact|cart|checkout|notify-category)-screen$/
    .source;
const lazyPage = {
  regex: LAZY_PAGE,
  allowTypeImports: true,
  message: 'This page loads lazily: open it through the table in shell/lazy-pages, never by a static import.',
};
const reactInWorker = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
  message: 'data/, services/, platform/ and sw/ also run in the service worker: no React here.',
};
const above = (folders, message) => ({ regex: `(^|/)(${folders.join('|')})/`, allowTypeImports: true, message });

function layerRules() {
  const forbid = (files, ...patterns) => ({
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  });
  return [
    forbid(
      ['app/src/ui/**'],
      above(['screens', 'shell'], 'ui/ holds the pieces every screen shares: it never imports screens/ or shell/.'),
      lazyPage,
    ),
    forbid(
      ['app/src/screens/**'],
      {
        regex: '(^|/)shell/(?!lazy-pages$|open-alert$)',
        message: 'A screen opens other pages through shell/lazy-pages or shell/open-alert only; the shell is above it.',
      },
      {
        regex: '^\\.\\./(?!\\.\\.)[^/]+/',
        message: "A screen never reaches into another screen's files: move what two screens share to ui/.",
      },
      lazyPage,
    ),
    forbid(['app/src/shell/**'], {
      ...lazyPage,
      message: 'Pages load lazily: list them in shell/lazy-pages and open them from there.',
    }),
    forbid(
      ['app/src/brand/**'],
      above(['screens', 'shell', 'ui', 'services', 'data'], 'brand/ sits under the interface.'),
    ),
    {
      // The code the service worker runs must never reach for the page.
      files: ['app/src/data/**', 'app/src/services/**', 'app/src/platform/**', 'app/src/sw/**'],

      rules: {
        'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'sessionStorage'],
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              reactInWorker,
              above(
                ['ui', 'screens', 'shell', 'brand'],
                'The service worker runs this code: no interface imports here.',
              ),
            ],
          },
        ],
      },
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-admin/**',
      '**/node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'server/data/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    files: ['**/*.{js,mjs,ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        // Each file is checked in the first program here that holds it, imports included. The
        // server's comes first, so the server is read in its own type world although the app's
        // tests import it; the page's program then holds the shared rules and the code the worker
        // shares, so fewer programs are built. `npm run typecheck` checks every program in full.
        project: [
          './server/tsconfig.json',
          './app/tsconfig.json',
          './app/tsconfig.sw.json',
          './app/admin/tsconfig.json',
          './packages/rules/tsconfig.json',
          './tsconfig.tools.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Fastify handlers, hooks and the storage and push interfaces are async by contract: an
      // implementation that happens not to wait still returns a promise its callers await.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts', 'app/admin/**/*.tsx', 'app/admin/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Plain JavaScript (this file, the theme boot script) has no types to check against.
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  // The customer app's layers, top to bottom (app/src/README.md draws the map): main → shell →
  // screens → ui → services → data → platform. Each block lists what its folder may not import.
  ...layerRules(),
);
