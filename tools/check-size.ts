// Fails `npm test` when the built first screen outgrows its gzip budgets. Bytes of a build are
// deterministic, so this is a plain check, not a timing.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { FIRST_SCREEN_BUDGET, firstScreenSize, kb } from './first-screen.js';

const dist = resolve(import.meta.dirname, '..', process.env.APP_DIST ?? 'app/dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`No built app in ${dist}: run npm run build first.`);
  process.exit(1);
}
const size = firstScreenSize(dist);
let failed = false;
for (const kind of ['js', 'css'] as const) {
  const ok = size[kind] <= FIRST_SCREEN_BUDGET[kind];
  failed ||= !ok;
  console.log(
    `first screen ${kind.toUpperCase()}: ${kb(size[kind])} gzip in ${size.files[kind].length} files, budget ${kb(FIRST_SCREEN_BUDGET[kind])}${ok ? '' : ' — OVER BUDGET'}`,
  );
}
process.exit(failed ? 1 : 0);
