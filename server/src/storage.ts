import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Where stored pictures live. The folder below serves one instance; several instances
 * behind one address would share an object store implementing the same two calls.
 */
export interface PictureStore {
  /** Stores a JPEG under a new random name and gives the name ("3f…9a.jpg"). */
  put(jpeg: Buffer): Promise<string>;
  /** Stores under a fixed name (seed pictures), replacing any earlier file. */
  putNamed(name: string, bytes: Buffer): Promise<void>;
  has(name: string): Promise<boolean>;
  /** Every stored picture with the time it was stored (for the orphan sweep). */
  list?(): Promise<{ name: string; storedAt: Date }[]>;
  /** Deletes a picture; a name already gone is no error (several instances may sweep). */
  remove?(name: string): Promise<void>;
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function folderStore(folder: string): PictureStore {
  const target = (name: string) => {
    if (!SAFE_NAME.test(name)) throw new Error(`unsafe picture name ${name}`);
    return path.join(folder, name);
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
      await fs.mkdir(folder, { recursive: true });
      const tmp = `${target(name)}.${process.pid}.tmp`;
      await fs.writeFile(tmp, bytes);
      await fs.rename(tmp, target(name));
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
    async remove(name) {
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
  };
}
