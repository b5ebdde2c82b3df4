// A copy of a live SQLite database, taken while the servers run. A plain copy of the file misses
// what is still in its -wal file; SQLite's online backup copies one consistent snapshot of the
// whole database, -wal included. The keys file beside the database is copied with it, since order
// proofs and push subscriptions need its keys. Nothing in place is ever replaced.
import { closeSync, existsSync, lstatSync, openSync, readFileSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { createFileSync } from '../durable-file.js';
import { keysFileFor } from '../keys.js';
import { SIDE_FILES } from './sqlite.js';

/** A backup that was not made; its message says why and what to change. Nothing is left behind. */
export class BackupError extends Error {}

export interface BackupResult {
  /** The copy of the database. */
  file: string;
  /** The copy of the keys file, when the database has one beside it. */
  keysFile?: string;
  /** The orders the copy holds, when it is a shop's database. */
  orders?: number;
}

// Pages copied in one step: all of them, so the copy is one snapshot under one read lock, which a
// writer in WAL mode does not wait for. In smaller steps a write between two would start it again.
const ALL_PAGES = 0x7fffffff;

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function present(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

function removeCopy(target: string): void {
  for (const path of [target, ...SIDE_FILES.map((suffix) => target + suffix)]) rmSync(path, { force: true });
}

/**
 * Checks the copy and counts its orders; throws when it fails its integrity check. The copy is
 * left in rollback-journal mode, one file that a reader opens without making side files; the
 * server puts it back into WAL mode when it starts on it.
 */
function checkCopy(target: string): number | undefined {
  const copy = new Database(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const problems = (copy.pragma('quick_check') as { quick_check: string }[])
      .map((row) => row.quick_check)
      .filter((row) => row !== 'ok');
    if (problems.length > 0) throw new Error(`the copy fails its integrity check (${problems[0]})`);
    try {
      return (copy.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
    } catch {
      return undefined;
    }
  } finally {
    copy.close();
  }
}

/**
 * Copies the SQLite database `source` to the new file `target` (owner-only) and its keys file to
 * `<target>.keys`. Refuses when any of those names, or a side file SQLite would read with the
 * copy (`-wal`, `-shm`, `-journal`), is already there.
 */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  const keysTarget = keysFileFor(target);
  for (const path of [target, keysTarget]) {
    if (present(path)) throw new BackupError(`${path} already exists: a backup never replaces a file; name a new one.`);
  }
  for (const suffix of SIDE_FILES) {
    if (present(target + suffix)) {
      throw new BackupError(
        `${target + suffix} is in the way: SQLite would read it with the copy; move it away or name a new file.`,
      );
    }
  }
  if (!existsSync(source)) throw new BackupError(`There is no database at ${source}: check SHOP_DB.`);

  let live: Database.Database;
  try {
    live = new Database(source, { fileMustExist: true });
    live.pragma('busy_timeout = 5000');
  } catch (error) {
    throw new BackupError(`Cannot open the database ${source} (${reasonOf(error)}).`);
  }
  let orders: number | undefined;
  try {
    try {
      // Made owner-only before SQLite writes into it; its journal while copying gets the same mode.
      closeSync(openSync(target, 'wx', 0o600));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') throw new BackupError(`${target} already exists: a backup never replaces a file.`);
      throw new BackupError(`Cannot write the backup ${target} (${reasonOf(error)}): check that its folder exists.`);
    }
    try {
      await live.backup(target, { progress: () => ALL_PAGES });
      orders = checkCopy(target);
    } catch (error) {
      removeCopy(target);
      throw new BackupError(`The database ${source} could not be copied: ${reasonOf(error)}. Nothing was kept.`);
    }
  } finally {
    live.close();
  }

  const keysSource = keysFileFor(source);
  if (!existsSync(keysSource)) return { file: target, orders };
  try {
    if (!createFileSync(keysTarget, readFileSync(keysSource, 'utf8'), 0o600)) {
      throw new Error(`${keysTarget} appeared meanwhile`);
    }
  } catch (error) {
    removeCopy(target);
    throw new BackupError(`The keys file ${keysSource} could not be copied: ${reasonOf(error)}. Nothing was kept.`);
  }
  return { file: target, keysFile: keysTarget, orders };
}
