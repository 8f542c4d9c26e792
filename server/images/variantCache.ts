import fs from 'node:fs/promises';
import path from 'node:path';
import { DiskImageStore, type ImageStore } from '../data/imageStore.ts';

/** Once past its limit, the cache is trimmed to this share of it, so trims are rare. */
const TRIM_TO = 0.9;
/** A file's time of last use on disk is brought forward at most this often. */
const TOUCH_MS = 60_000;

/** Now, in ms to the microsecond as a file's time is, and never twice the same. */
let last = 0;
function now(): number {
  last = Math.max(last + 0.001, performance.timeOrigin + performance.now());
  return last;
}

interface Entry {
  bytes: number;
  /** When it was last used (written or read), in ms. */
  used: number;
  /** When its file's time was last brought forward. */
  touched: number;
}

/**
 * The folder of resized variants within a byte limit: past it, the variants used least recently
 * go first. Last use is kept in memory and, now and then, as the file's time, so a restart (or
 * another process on the same folder, whose files are counted at each trim) knows it too.
 */
export class VariantCache implements ImageStore {
  private disk: DiskImageStore;
  private entries = new Map<string, Entry>();
  private total = 0;
  private loaded: Promise<void> | null = null;
  private trimming: Promise<void> | null = null;

  constructor(
    private readonly dir: string,
    readonly maxBytes: number,
  ) {
    this.disk = new DiskImageStore(dir);
  }

  /** The bytes the cache holds, as this process counts them. */
  get bytesKept(): number {
    return this.total;
  }

  private async files(): Promise<Map<string, Entry>> {
    const found = new Map<string, Entry>();
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch {
      return found;
    }
    for (const name of names) {
      if (name.endsWith('.tmp')) continue;
      try {
        const st = await fs.stat(path.join(this.dir, name));
        if (st.isFile()) found.set(name, { bytes: st.size, used: st.mtimeMs, touched: st.mtimeMs });
      } catch {
        // Removed meanwhile.
      }
    }
    return found;
  }

  private ready(): Promise<void> {
    this.loaded ??= this.files().then((found) => {
      for (const [key, e] of found) if (!this.entries.has(key)) this.set(key, e);
    });
    return this.loaded;
  }

  private set(key: string, e: Entry): void {
    this.total += e.bytes - (this.entries.get(key)?.bytes ?? 0);
    this.entries.set(key, e);
  }

  private forget(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.total -= e.bytes;
    this.entries.delete(key);
  }

  private touch(key: string, bytes: number): void {
    const at = now();
    const e = this.entries.get(key) ?? { bytes, used: at, touched: at };
    e.used = at;
    this.set(key, { ...e, bytes });
    if (at - e.touched > TOUCH_MS) {
      e.touched = at;
      const when = new Date(at);
      fs.utimes(path.join(this.dir, key), when, when).catch(() => undefined);
    }
  }

  async get(key: string): Promise<Buffer | null> {
    await this.ready();
    const data = await this.disk.get(key);
    if (data) this.touch(key, data.length);
    else this.forget(key);
    return data;
  }

  async has(key: string): Promise<boolean> {
    return this.disk.has(key);
  }

  async put(key: string, data: Buffer): Promise<void> {
    await this.ready();
    await this.disk.put(key, data);
    const at = now();
    this.set(key, { bytes: data.length, used: at, touched: at });
    if (this.total > this.maxBytes) await this.trim();
  }

  async delete(key: string): Promise<void> {
    await this.disk.delete(key);
    this.forget(key);
  }

  /** Removes the least recently used variants until the folder holds less than its limit. */
  private trim(): Promise<void> {
    this.trimming ??= (async () => {
      const started = now();
      // What is on disk counts, whoever wrote it; a file's last use is what this process knows of
      // it, else its time on disk.
      const onDisk = await this.files();
      for (const [key, e] of onDisk) {
        const known = this.entries.get(key);
        if (known) e.used = known.used;
      }
      // Files another process removed are forgotten; those written meanwhile stay.
      for (const [key, e] of [...this.entries]) if (!onDisk.has(key) && e.used < started) this.forget(key);
      for (const [key, e] of onDisk) this.set(key, e);
      const goal = this.maxBytes * TRIM_TO;
      for (const [key] of [...onDisk].sort((a, b) => a[1].used - b[1].used)) {
        if (this.total <= goal) break;
        this.forget(key);
        await this.disk.delete(key);
      }
    })().finally(() => (this.trimming = null));
    return this.trimming;
  }
}
