import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Where image files live: a folder (one that every service process reads, for the originals), or
 * object storage behind the same four calls. Keys are plain names.
 */
export interface ImageStore {
  put(key: string, data: Buffer): Promise<void>;
  get(key: string): Promise<Buffer | null>;
  has(key: string): Promise<boolean>;
  /** Removes the file; a key that holds nothing is fine. */
  delete(key: string): Promise<void>;
}

const SAFE_KEY = /^[A-Za-z0-9_][A-Za-z0-9_.,-]{0,200}$/;

export class DiskImageStore implements ImageStore {
  constructor(private dir: string) {}

  private file(key: string): string {
    // Keys never hold a path separator or "..", so nothing can escape the folder.
    if (!SAFE_KEY.test(key) || key.includes('..')) throw new Error(`bad image key: ${key}`);
    const full = path.join(this.dir, key);
    if (path.dirname(full) !== path.resolve(this.dir)) throw new Error(`bad image key: ${key}`);
    return full;
  }

  async put(key: string, data: Buffer): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    const f = this.file(key);
    // A name of its own per write: two requests may make the same cached size at once.
    const tmp = `${f}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    await fs.writeFile(tmp, data);
    await fs.rename(tmp, f);
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(this.file(key));
    } catch {
      return null;
    }
  }

  async delete(key: string): Promise<void> {
    await fs.rm(this.file(key), { force: true });
  }

  async has(key: string): Promise<boolean> {
    try {
      await fs.access(this.file(key));
      return true;
    } catch {
      return false;
    }
  }
}
