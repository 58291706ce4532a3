import { randomBytes } from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { Settings } from './config.ts';
import { errorCode, folderFault, guardStore, PictureStoreFault, picturesUnavailable } from './storeFaults.ts';

/** A stored picture opened for sending, with what its cache headers are made of. */
export interface StoredStream {
  body: Readable;
  length?: number;
  etag?: string;
  lastModified?: Date;
  type: string;
}

/**
 * Where stored pictures live. The folder below serves one instance; several instances
 * behind one address share an object store (s3Store.ts) implementing the same calls.
 * When the store itself fails, every call rejects with a PictureStoreFault (503
 * `pictures_unavailable`, 507 `storage_full`); a missing picture is no fault.
 */
export interface PictureStore {
  /** Stores a JPEG under a new random name and gives the name ("3f…9a.jpg"). */
  put(jpeg: Buffer): Promise<string>;
  /** Stores under a fixed name (seed pictures), replacing any earlier file and its resized copies. */
  putNamed(name: string, bytes: Buffer): Promise<void>;
  has(name: string): Promise<boolean>;
  /** The stored bytes, or undefined when there is no such picture. */
  get(name: string): Promise<Buffer | undefined>;
  /** A resized copy kept beside a stored picture ("320.webp"), or undefined when not made yet. */
  getVariant(name: string, variant: string): Promise<Buffer | undefined>;
  putVariant(name: string, variant: string, bytes: Buffer): Promise<void>;
  /** Every stored picture with the time it was stored (for the orphan sweep). */
  list?(): Promise<{ name: string; storedAt: Date }[]>;
  /** Deletes a picture and its resized copies; a name already gone is no error (several instances may sweep). */
  remove?(name: string): Promise<void>;
  /** Deletes the temporary files of writes older than this (left by a crash); gives how many. */
  removeTemporaries?(olderThan: Date): Promise<number>;
  /**
   * Opens a picture to stream it; "unchanged" when the conditions say the client's copy is
   * current. Without it the route sends the file from the uploads folder.
   */
  open?(
    name: string,
    conditions: { ifNoneMatch?: string; ifModifiedSince?: string },
  ): Promise<StoredStream | 'unchanged' | undefined>;
  /** Where anyone can read a picture straight from the store, when it is public. */
  publicAddress?(name: string): string;
  /** Throws when the store cannot be reached (start-up and health checks). */
  ping?(): Promise<void>;
  close?(): Promise<void>;
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const VARIANT = /^[0-9]{1,5}\.(jpeg|webp|avif)$/;

/** One path segment that cannot climb out of the store. */
export function isStoredName(name: string): boolean {
  return name.length <= 200 && SAFE_NAME.test(name);
}

/** The path a row stores for a picture of the store, and the address it is served under. */
export function storedPath(name: string): string {
  return `uploads/${name}`;
}

/** Names put() and putNamed() give pictures: the only ones resized copies are made of. */
export function isPictureName(name: string): boolean {
  return isStoredName(name) && name.endsWith('.jpg');
}

/**
 * Files the folder store writes before renaming them into place, in its own folder (so the
 * rename stays on one file system): the leading dot keeps them out of every name it serves or lists.
 */
export const TEMPORARY = /^\..+\.tmp-[0-9a-f]{16}$/;

const WRITTEN_ASIDE = /\.[0-9]+\.[0-9a-f]{8}\.tmp$/;

export function folderStore(folder: string): PictureStore {
  const target = (name: string) => {
    if (!SAFE_NAME.test(name)) throw new Error(`unsafe picture name ${name}`);
    return path.join(folder, name);
  };
  // Kept in a folder per picture so replacing a picture drops its copies in one call.
  const variants = path.join(folder, 'variants');
  const variantDir = (name: string) => path.join(variants, path.basename(target(name)));
  const variantFile = (name: string, variant: string) => {
    if (!VARIANT.test(variant)) throw new Error(`unsafe variant name ${variant}`);
    return path.join(variantDir(name), variant);
  };
  // Made once here: afterwards a folder that is gone is an outage (an unmounted share), and
  // making it again would put pictures where the other instances never look.
  fsSync.mkdirSync(folder, { recursive: true });

  const folderGone = async () => {
    try {
      return !(await fs.stat(folder)).isDirectory();
    } catch {
      return true;
    }
  };
  /** A failure of the folder itself as a 503 or 507; anything else as it was. */
  const classify = async (error: unknown) => {
    const fault = folderFault(error);
    if (fault) return fault;
    if (errorCode(error) === 'ENOENT' && (await folderGone())) return picturesUnavailable(error);
    return error;
  };
  /** ENOENT for a picture: missing, unless the whole folder is. */
  const missing = async (error: unknown) => {
    if (errorCode(error) !== 'ENOENT') return false;
    if (await folderGone()) throw picturesUnavailable(error);
    return true;
  };
  const readOrNothing = async (file: string) => {
    try {
      return await fs.readFile(file);
    } catch (error) {
      if (errorCode(error) === 'EISDIR' || (await missing(error))) return undefined;
      throw error;
    }
  };
  /** A folder under the store's own, never the store's folder itself. */
  const makeFolder = async (dir: string) => {
    try {
      await fs.mkdir(dir);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
    }
  };
  // Written under a temporary name, flushed, then renamed: a reader, a crash or a full disk
  // never leaves a partial file under the final name. Whatever fails, the temporary goes.
  const writeWhole = async (file: string, bytes: Buffer) => {
    const temporary = path.join(
      folder,
      `.${path.relative(folder, file).replaceAll(path.sep, '.')}.tmp-${randomBytes(8).toString('hex')}`,
    );
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(temporary, 'wx');
      await handle.writeFile(bytes);
      await handle.datasync();
      await handle.close();
      handle = undefined;
      await fs.rename(temporary, file);
    } catch (error) {
      await handle?.close().catch(() => {});
      await fs.rm(temporary, { force: true }).catch(() => {});
      throw error;
    }
  };

  /**
   * Copies that earlier versions wrote aside in the copy's own folder ("640.webp.PID.HEX.tmp")
   * and left there when the write failed: such a copy was not kept, so it is made and written
   * again, and its folder is cleaned then. A minute old at least, in case one is being written.
   */
  const removeWrittenAside = async (dir: string) => {
    const before = Date.now() - 60_000;
    for (const entry of await fs.readdir(dir)) {
      if (!WRITTEN_ASIDE.test(entry)) continue;
      const file = path.join(dir, entry);
      try {
        if ((await fs.stat(file)).mtimeMs < before) await fs.rm(file, { force: true });
      } catch {
        // removed meanwhile
      }
    }
  };

  const store: PictureStore = {
    async put(jpeg) {
      // 128 random bits: a repeated name is not a case to guard.
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      await writeWhole(target(name), jpeg);
      return name;
    },
    async putNamed(name, bytes) {
      await fs.rm(variantDir(name), { recursive: true, force: true });
      await writeWhole(target(name), bytes);
    },
    async list() {
      const names = await fs.readdir(folder);
      const found: { name: string; storedAt: Date }[] = [];
      for (const name of names) {
        if (!SAFE_NAME.test(name)) continue;
        try {
          const stat = await fs.stat(path.join(folder, name));
          if (stat.isFile()) found.push({ name, storedAt: stat.mtime });
        } catch {
          // removed meanwhile
        }
      }
      return found;
    },
    async removeTemporaries(olderThan) {
      let removed = 0;
      for (const name of await fs.readdir(folder)) {
        if (!TEMPORARY.test(name)) continue;
        const file = path.join(folder, name);
        try {
          if ((await fs.stat(file)).mtime < olderThan) {
            await fs.rm(file, { force: true });
            removed += 1;
          }
        } catch {
          // renamed into place meanwhile
        }
      }
      return removed;
    },
    async ping() {
      await fs.access(folder);
    },
    async remove(name) {
      await fs.rm(variantDir(name), { recursive: true, force: true });
      await fs.rm(target(name), { force: true });
    },
    async has(name) {
      try {
        await fs.access(target(name));
        return true;
      } catch (error) {
        if (await missing(error)) return false;
        throw error;
      }
    },
    get: async (name) => readOrNothing(target(name)),
    getVariant: async (name, variant) => readOrNothing(variantFile(name, variant)),
    putVariant: async (name, variant, bytes) => {
      const file = variantFile(name, variant);
      await makeFolder(variants);
      await makeFolder(path.dirname(file));
      await writeWhole(file, bytes);
      // The copy is kept: failing to tidy its folder is no failure of the write.
      await removeWrittenAside(path.dirname(file)).catch(() => {});
    },
  };
  return guardStore(store, classify);
}

/** The store the settings name: a bucket when S3_BUCKET is set, else the uploads folder. */
export async function pictureStore(settings: Pick<Settings, 's3'>, folder: string): Promise<PictureStore> {
  if (!settings.s3) return folderStore(folder);
  // Loaded only when used: the SDK is large.
  const { s3Store } = await import('./s3Store.ts');
  const store = s3Store(settings.s3);
  try {
    await store.ping();
  } catch (fault) {
    await store.close();
    const where = settings.s3.endpoint ?? `AWS ${settings.s3.region}`;
    // The store's own answer says more than its fault's general message.
    const error = (fault instanceof PictureStoreFault ? fault.cause : fault) as Error;
    throw new Error(
      `the picture bucket S3_BUCKET=${settings.s3.bucket} at ${where} does not answer: ${error.name} ${error.message}`.trim(),
    );
  }
  return store;
}
