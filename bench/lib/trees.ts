// The two versions a benchmark compares: this work tree ("after") and the code as it was before
// the speed work ("before"), each with its own build of the app. Built once per `npm run bench`.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** Where the speed work began, for a tree whose branch has already been merged into main. */
const WORK_BASE = 'e4fc920';

export interface Tree {
  label: 'before' | 'after';
  /** The repository root of this version. */
  root: string;
  /** Its built app. */
  dist: string;
  /** The commit it was taken from (before) or "work tree" (after). */
  source: string;
}

const made: string[] = [];
process.once('exit', () => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
}

/** BENCH_BEFORE, else where this branch left main, else where the work began. */
export function beforeRef(): string {
  if (process.env.BENCH_BEFORE) return process.env.BENCH_BEFORE;
  const head = git('rev-parse', 'HEAD');
  const base = git('merge-base', 'HEAD', 'main');
  return base === head ? WORK_BASE : base;
}

function build(root: string, dist: string): void {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    env: { ...process.env, APP_DIST: dist, VITE_SHOP_BASE: '' },
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error(`The app in ${root} could not be built for the benchmark.`);
}

let after: Tree | undefined;
let before: Tree | undefined;

/** This tree, built into a folder of its own (or APP_DIST when it holds a build). */
export function afterTree(): Tree {
  if (after) return after;
  const given = process.env.APP_DIST;
  if (given && existsSync(join(resolve(ROOT, given), 'index.html'))) {
    after = { label: 'after', root: ROOT, dist: resolve(ROOT, given), source: 'work tree' };
    return after;
  }
  const dist = mkdtempSync(join(tmpdir(), 'varno-bench-after-'));
  made.push(dist);
  build(ROOT, dist);
  after = { label: 'after', root: ROOT, dist, source: 'work tree' };
  return after;
}

/** The code before the speed work, checked out with `git archive` and built beside this tree. */
export function beforeTree(): Tree {
  if (before) return before;
  const ref = beforeRef();
  const commit = git('rev-parse', '--short', ref);
  const root = mkdtempSync(join(tmpdir(), 'varno-bench-before-'));
  made.push(root);
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C ${root}`], { cwd: ROOT });
  // The installed packages of this tree serve the old code too.
  for (const dir of ['node_modules', 'app/node_modules', 'server/node_modules']) {
    if (!existsSync(join(ROOT, dir)) || existsSync(join(root, dir))) continue;
    mkdirSync(dirname(join(root, dir)), { recursive: true });
    symlinkSync(join(ROOT, dir), join(root, dir));
  }
  const dist = join(root, 'app/dist-bench');
  build(root, dist);
  before = { label: 'before', root, dist, source: commit };
  return before;
}
