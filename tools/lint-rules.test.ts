// The layer map and the formatter are enforced by `npm run lint`: a change that breaks them fails.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import * as prettier from 'prettier';
import ts from 'typescript';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
// The files linted here exist in no project, so they are read without types; the import rules
// need none.
const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });

async function restricted(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: resolve(root, file) });
  // A file that does not parse breaks no rule: that must not pass as allowed.
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer rules', { timeout: 90_000 }, () => {
  it.each([
    ['app/src/ui/new-piece.tsx', "import { HomePane } from '../screens/catalog/home-pane';", /never imports screens/],
    ['app/src/ui/new-piece.tsx', "import { ShopShell } from '../shell/shell';", /never imports screens\/ or shell/],
    ['app/src/screens/cart/new.tsx', "import { ProductScreen } from '../product/product-screen';", /another screen/],
    ['app/src/screens/cart/new.tsx', "import { ShopShell } from '../../shell/shell';", /through shell\/lazy-pages/],
    ['app/src/shell/new.tsx', "import { CheckoutScreen } from '../screens/cart/checkout-screen';", /load lazily/],
    ['app/src/screens/orders/new.tsx', "import { TrackScreen } from './track-screen';", /loads lazily/],
    ['app/src/data/new.ts', "import { useState } from 'react';", /no React here/],
    ['app/src/services/new.ts', "import { toast } from '../ui/pieces';", /service worker/],
  ])('%s: %s is refused', async (file, source, message) => {
    const messages = await restricted(file, `${source}\nexport {};\n`);
    expect(messages.join('\n')).toMatch(message);
  });

  it.each([
    ['app/src/screens/cart/new.tsx', "import { OrderDetailScreen } from '../../shell/lazy-pages';"],
    ['app/src/screens/cart/new.tsx', "import { ProductGrid } from '../../ui/product-grid/product-grid';"],
    ['app/src/screens/orders/new.tsx', "import type { CheckoutScreen } from '../../shell/lazy-pages';"],
    ['app/src/shell/new.tsx', "import { HomePane } from '../screens/catalog/home-pane';"],
  ])('%s: %s is allowed', async (file, source) => {
    expect(await restricted(file, `${source}\nexport {};\n`)).toEqual([]);
  });
});

/**
 * A program of the server's compiler options whose one file, at a path of the server, holds
 * `source`. Handing ESLint the program keeps the check to the config's rules: it does not lean on
 * how the parser caches the programs of the projects it is given.
 */
function serverProgram(file: string, source: string): ts.Program {
  const parsed = ts.getParsedCommandLineOfConfigFile(resolve(root, 'server/tsconfig.json'), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (!parsed) throw new Error('The server has no tsconfig.json.');
  const host = ts.createCompilerHost(parsed.options, true);
  const fromDisk = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) =>
    resolve(name) === file ? ts.createSourceFile(name, source, language, true) : fromDisk(name, language, ...rest);
  return ts.createProgram({ rootNames: [file], options: parsed.options, host });
}

describe('type-aware rules', { timeout: 90_000 }, () => {
  it.each([
    ['a promise left floating', 'export async function later(): Promise<void> {}\nlater();\n', 'no-floating-promises'],
    ['a member read from an untyped value', 'export const name = JSON.parse("{}").name;\n', 'no-unsafe-member-access'],
  ])('refuse %s in a file of a program', async (_label, source, rule) => {
    const file = resolve(root, 'server/src/clock.ts');
    const program = serverProgram(file, source);
    // Without its library the checker reads Promise as an error type, and the promise rules stay quiet.
    expect(program.getGlobalDiagnostics().map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
    const [result] = await new ESLint({
      cwd: root,
      overrideConfig: { languageOptions: { parserOptions: { programs: [program] } } },
    }).lintText(source, { filePath: file });
    expect(result.messages.filter((m) => m.fatal)).toEqual([]);
    expect(result.messages.map((m) => m.ruleId)).toContain(`@typescript-eslint/${rule}`);
  });
});

describe('formatting', () => {
  it('an unformatted file fails the check and a formatted one passes', async () => {
    const options = { ...(await prettier.resolveConfig(resolve(root, 'app/src/x.ts'))), filepath: 'x.ts' };
    expect(await prettier.check('export const a = {b:1}\n', options)).toBe(false);
    expect(await prettier.check('export const a = { b: 1 };\n', options)).toBe(true);
  });
});
