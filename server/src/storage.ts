import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { Settings } from './config.ts';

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
  const readOrNothing = async (file: string) => {
    try {
      return await fs.readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'EISDIR')
        return undefined;
      throw error;
    }
  };
  // Written aside then renamed, so a reader never sees half a file.
  const writeWhole = async (file: string, bytes: Buffer) => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    await fs.writeFile(tmp, bytes);
    await fs.rename(tmp, file);
  };
  return {
    async put(jpeg) {
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      await fs.mkdir(folder, { recursive: true });
      // wx: never replace a file, however unlikely a repeated name is.
      await fs.writeFile(target(name), jpeg, { flag: 'wx' });
      return name;
    },
    async putNamed(name, bytes) {
      await fs.rm(variantDir(name), { recursive: true, force: true });
      await writeWhole(target(name), bytes);
    },
    async list() {
      let names: string[];
      try {
        names = await fs.readdir(folder);
      } catch {
        return [];
      }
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
      } catch {
        return false;
      }
    },
    get: async (name) => readOrNothing(target(name)),
    getVariant: async (name, variant) => readOrNothing(variantFile(name, variant)),
    putVariant: async (name, variant, bytes) => writeWhole(variantFile(name, variant), bytes),
  };
}

/** The store the settings name: a bucket when S3_BUCKET is set, else the uploads folder. */
export async function pictureStore(settings: Pick<Settings, 's3'>, folder: string): Promise<PictureStore> {
  if (!settings.s3) return folderStore(folder);
  // Loaded only when used: the SDK is large.
  const { s3Store } = await import('./s3Store.ts');
  const store = s3Store(settings.s3);
  try {
    await store.ping();
  } catch (error) {
    await store.close();
    const where = settings.s3.endpoint ?? `AWS ${settings.s3.region}`;
    throw new Error(
      `the picture bucket S3_BUCKET=${settings.s3.bucket} at ${where} does not answer: ${(error as Error).name} ${(error as Error).message}`.trim(),
    );
  }
  return store;
}
