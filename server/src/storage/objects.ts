/*
 * Keeps byte objects as files under one root folder, the slashes in a name becoming subfolders.
 * Names are checked before a path is built: writing throws on a refused name, while the other
 * operations treat it as an absent object.
 */
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve, sep } from 'node:path';

/** Object names our store admits: plain path segments of letters, digits, ".", "_" and "-". */
export function isSafeObjectName(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false;
  const segments = key.split('/');
  // An empty segment fails the pattern, so "/a", "a/" and "a//b" are refused.
  return segments.every((s) => /^[A-Za-z0-9._-]+$/.test(s) && s !== '.' && s !== '..');
}

/** Objects as files under one folder, named by their object name. */
export class ObjectStore {
  private readonly root: string;
  constructor(root: string) {
    this.root = resolve(root);
  }

  private pathOf(key: string): string {
    if (!isSafeObjectName(key)) throw new Error('unsafe object name');
    const path = resolve(join(this.root, key));
    // The separator matters: with root /data/obj, /data/obj2/a shares the root's text but lies
    // outside it.
    if (!path.startsWith(this.root + sep)) throw new Error('unsafe object name');
    return path;
  }

  /** Writes the whole object or nothing: readers never see half a file. */
  async put(key: string, bytes: Uint8Array): Promise<void> {
    const path = this.pathOf(key);
    await mkdir(dirname(path), { recursive: true });
    // Being in the target's folder keeps the rename on one file system; the random part keeps
    // simultaneous writes of one key apart.
    const partial = `${path}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(partial, bytes);
    await rename(partial, path);
  }

  async read(key: string): Promise<Buffer | null> {
    if (!isSafeObjectName(key)) return null;
    try {
      return await readFile(this.pathOf(key));
    } catch (error) {
      // A folder, such as "a" when "a/b.png" is stored, reads as absent.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'EISDIR') return null;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    if (!isSafeObjectName(key)) return;
    // With force, removing a missing object succeeds.
    await rm(this.pathOf(key), { force: true });
  }

  async exists(key: string): Promise<boolean> {
    if (!isSafeObjectName(key)) return false;
    try {
      return (await stat(this.pathOf(key))).isFile();
    } catch {
      // Unlike in `read`, every stat failure counts as absent.
      return false;
    }
  }
}
