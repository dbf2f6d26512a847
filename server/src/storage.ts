// Where uploaded files live, behind a small interface: the default is a folder (a local one, or a
// folder every server mounts), and an object store can take its place by giving the same calls.

import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createReadStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';

export interface Storage {
  /** Stores `data` under `key`; readers see the whole file or none of it, never a part. */
  put(key: string, data: Buffer): Promise<void>;
  /** The file's bytes, or null when there is none under `key`. */
  get(key: string): Promise<Buffer | null>;
  /** The file as a stream with its size, or null when there is none under `key`. */
  stream(key: string): Promise<{ body: Readable; size: number } | null>;
  has(key: string): Promise<boolean>;
  /** Removes the file; nothing happens when there is none. */
  delete(key: string): Promise<void>;
}

export class StorageKeyError extends Error {}

// One path segment of plain characters, not starting with a dot: no way up, no hidden files,
// nothing a shell or a URL would read differently.
const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

function checkKey(key: string): string {
  if (typeof key !== 'string' || !KEY.test(key)) throw new StorageKeyError(`not a storage key: ${JSON.stringify(String(key).slice(0, 50))}`);
  return key;
}

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/** Half-written files older than this are left from a stopped process; younger ones may be another's, writing now. */
const PARTIAL_AGE_MS = 60 * 60 * 1000;

/**
 * Files in the folder `dir`, one per key. Each is written in `dir/.partial` and renamed into place,
 * on the same file system, so that a crash never leaves a half file under a key.
 */
export function folderStorage(dir: string): Storage {
  const root = resolve(dir);
  const partial = join(root, '.partial');
  mkdirSync(partial, { recursive: true });
  const path = (key: string) => {
    const p = join(root, checkKey(key));
    // the key's pattern already keeps it inside; this holds even if that pattern changes
    if (!p.startsWith(root + sep)) throw new StorageKeyError('storage key outside the folder');
    return p;
  };
  return {
    async put(key, data) {
      const target = path(key);
      const temp = join(partial, `${randomBytes(8).toString('hex')}-${key}`);
      try {
        await writeFile(temp, data, { flag: 'wx' });
        await rename(temp, target);
      } catch (err) {
        await rm(temp, { force: true });
        throw err;
      }
    },
    async get(key) {
      try {
        return await readFile(path(key));
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    async stream(key) {
      const p = path(key);
      try {
        const s = await stat(p);
        if (!s.isFile()) return null;
        return { body: createReadStream(p), size: s.size };
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    async has(key) {
      try {
        return (await stat(path(key))).isFile();
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      }
    },
    async delete(key) {
      await rm(path(key), { force: true });
    },
  };
}

const folders = new Map<string, Storage>();
const uploadsDir = (settings: { dataDir: string }) => resolve(settings.dataDir, 'uploads');

/** The uploads' storage of these settings: the folder `uploads` under the data folder. */
export function uploadStorage(settings: { dataDir: string }): Storage {
  const dir = uploadsDir(settings);
  let storage = folders.get(dir);
  if (!storage) folders.set(dir, (storage = folderStorage(dir)));
  return storage;
}

/**
 * Removes what a stopped process left half-written, at start. Only old files: with several
 * processes on one folder, a young one is another's upload being written now.
 */
export function sweepUploads(settings: { dataDir: string }, now = Date.now()): void {
  const partial = join(uploadsDir(settings), '.partial');
  mkdirSync(partial, { recursive: true });
  for (const name of readdirSync(partial)) {
    const p = join(partial, name);
    try {
      if (statSync(p).mtimeMs < now - PARTIAL_AGE_MS) rmSync(p, { force: true, recursive: true });
    } catch {
      // gone meanwhile: another process swept it
    }
  }
}
