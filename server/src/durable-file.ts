// Files that must come through a power cut whole or not at all. A renamed or linked name can reach
// the disk before the data it points at (ext4 delays allocation), so the bytes are written under a
// temporary name beside the final one and synced before the file takes its name, and the folder
// is synced after, so that the name itself is kept.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Beside the final name, so the rename or link stays on one file system. */
function tempName(path: string): string {
  return `${path}.${randomBytes(6).toString('hex')}.part`;
}

// Some systems cannot open a folder (Windows) or sync one (some network file systems); there the
// rename is as durable as that system makes it.
const FOLDER_SYNC_UNSUPPORTED = new Set(['EISDIR', 'EPERM', 'EINVAL', 'ENOTSUP']);

function folderSyncUnsupported(error: unknown): boolean {
  return FOLDER_SYNC_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? '');
}

async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (!folderSyncUnsupported(error)) throw error;
  }
}

function syncFolderSync(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    if (!folderSyncUnsupported(error)) throw error;
  }
}

/** Puts `bytes` at `path`, replacing what is there; a reader sees the old file or the new one. */
export async function replaceFile(path: string, bytes: Uint8Array, mode: number): Promise<void> {
  const temp = tempName(path);
  try {
    const handle = await open(temp, 'wx', mode);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncFolder(dirname(path));
}

/**
 * Puts `content` at `path` unless a file is already there, and says whether it did. The file
 * appears whole, so a process that loses the race reads the winner's content, never an empty file.
 */
export function createFileSync(path: string, content: string, mode: number): boolean {
  const temp = tempName(path);
  try {
    const fd = openSync(temp, 'wx', mode);
    try {
      writeFileSync(fd, content);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      // link(2), unlike rename(2), never replaces a file that is already there.
      linkSync(temp, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  } finally {
    rmSync(temp, { force: true });
  }
  syncFolderSync(dirname(path));
  return true;
}
