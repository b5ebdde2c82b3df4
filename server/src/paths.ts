// Paths the server reads and writes, resolved against the repository root so that the
// server behaves the same whether it was started from the root or from server/.
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const mediaDir = resolve(repoRoot, 'server/assets/media');
export const defaultDbFile = resolve(repoRoot, 'data/shop.sqlite');
export const defaultAppDist = resolve(repoRoot, 'app/dist');

export function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}
