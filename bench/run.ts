// Runs every benchmark in bench/ in turn, prints what each measured, then every goal with its
// figure now, the figure before the speed work, and whether it is met.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printGoals, type Goal } from './lib/goals.js';
import { afterTree, beforeTree } from './lib/trees.js';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

if (benches.length === 0) console.log('No benchmarks yet.');
else {
  // Both versions are built once, up front, for every benchmark that compares them.
  const after = afterTree();
  const before = beforeTree();
  console.log(`now: ${after.source}; before: ${before.source}`);
}
const goals: Goal[] = [];
for (const name of benches) {
  console.log(`\n== ${name}`);
  const mod = (await import(join(here, name))) as { run: () => Promise<Goal[] | void> };
  goals.push(...((await mod.run()) ?? []));
}
printGoals(goals);
