import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { snapshotSqlite } from '../db/repositories/ops_backup.js';

// A plain ustar archive: `tar -xf` restores it as well as our own command.
const BLOCK = 512;
const CHUNK = 4 * 1024 * 1024;
export const STORE_ENTRY = 'store.db';
// The Web Push key pair: without it every page's subscription would be void after a restore.
const KEYS_ENTRY = 'vapid_keys.json';
const UPLOADS = 'uploads';

function octal(n: number, width: number): string {
  return `${n.toString(8).padStart(width - 1, '0')}\0`;
}

function header(name: string, size: number, mtime: Date, mode: number): Buffer {
  const h = Buffer.alloc(BLOCK);
  let prefix = '';
  let base = name;
  if (Buffer.byteLength(name) > 100) {
    const cut = name.lastIndexOf('/', 155);
    if (cut < 0 || Buffer.byteLength(name.slice(cut + 1)) > 100)
      throw new Error(`path too long for the archive: ${name}`);
    prefix = name.slice(0, cut);
    base = name.slice(cut + 1);
  }
  h.write(base, 0, 100, 'utf8');
  h.write(octal(mode, 8), 100, 'ascii');
  h.write(octal(0, 8), 108, 'ascii');
  h.write(octal(0, 8), 116, 'ascii');
  h.write(octal(size, 12), 124, 'ascii');
  h.write(octal(Math.floor(mtime.getTime() / 1000), 12), 136, 'ascii');
  h.write('        ', 148, 'ascii');
  h.write('0', 156, 'ascii');
  h.write('ustar\0', 257, 'ascii');
  h.write('00', 263, 'ascii');
  h.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const b of h) sum += b;
  h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return h;
}

class TarWriter {
  private constructor(private readonly out: fsp.FileHandle) {}

  static async create(file: string): Promise<TarWriter> {
    return new TarWriter(await fsp.open(file, 'w', 0o600));
  }

  /** Adds `size` bytes of a file (a file still growing is cut at the size it had when listed). */
  async add(name: string, source: string, size: number, mtime: Date, mode = 0o644): Promise<void> {
    await this.out.write(header(name, size, mtime, mode));
    const src = await fsp.open(source, 'r');
    try {
      const buf = Buffer.allocUnsafe(Math.min(CHUNK, Math.max(size, 1)));
      for (let at = 0; at < size;) {
        const { bytesRead } = await src.read(buf, 0, Math.min(buf.length, size - at), at);
        if (bytesRead === 0) throw new Error(`${name} shrank while being archived`);
        await this.out.write(buf, 0, bytesRead);
        at += bytesRead;
      }
    } finally {
      await src.close();
    }
    const pad = (BLOCK - (size % BLOCK)) % BLOCK;
    if (pad) await this.out.write(Buffer.alloc(pad));
  }

  async close(): Promise<void> {
    await this.out.write(Buffer.alloc(BLOCK * 2));
    await this.out.close();
  }
}

export interface BackupResult {
  file: string;
  bytes: number;
  storeBytes: number;
  uploads: number;
  ms: number;
}

/**
 * Copies a live SQLite store, its Web Push keys and its uploads folder into one tar file (readable
 * by its owner only: it holds the store's secrets). The database first, as one snapshot; then the
 * uploads older than that snapshot, which are all the rows in it can name (a file is stored before
 * the row that names it is written), and none still being written.
 */
export async function backupStore(opts: {
  sqliteFile: string;
  /** Null when uploads live in a bucket (copied with the bucket's own tools). */
  uploadsDir: string | null;
  /** The Web Push keys' file, when there is one. */
  keysFile?: string;
  to: string;
}): Promise<BackupResult> {
  const started = Date.now();
  const to = path.resolve(opts.to);
  const snapshot = `${to}.store-${process.pid}.partial`;
  const partial = `${to}.partial`;
  await fsp.rm(snapshot, { force: true });
  try {
    await snapshotSqlite(opts.sqliteFile, snapshot);
    // Taken once the snapshot is done: the copy holds the rows written while it ran, and every file
    // one of them names was complete before its row. A file written since, no row in the copy names.
    const cutoff = Date.now();
    const tar = await TarWriter.create(partial);
    let uploads = 0;
    try {
      const st = await fsp.stat(snapshot);
      await tar.add(STORE_ENTRY, snapshot, st.size, new Date(cutoff), 0o600);
      const keys = opts.keysFile ? await fsp.stat(opts.keysFile).catch(() => null) : null;
      if (keys && opts.keysFile) await tar.add(KEYS_ENTRY, opts.keysFile, keys.size, keys.mtime, 0o600);
      if (opts.uploadsDir) {
        const entries = await fsp
          .readdir(opts.uploadsDir, { recursive: true, withFileTypes: true })
          .catch(() => [] as fs.Dirent[]);
        for (const e of entries) {
          if (!e.isFile()) continue;
          const full = path.join(e.parentPath, e.name);
          const rel = path.relative(opts.uploadsDir, full).split(path.sep).join('/');
          // Request bodies on their way in are not uploads yet.
          if (rel.startsWith('.') || rel.split('/').some((p) => p.startsWith('.'))) continue;
          const fst = await fsp.stat(full).catch(() => null);
          if (!fst || fst.mtimeMs >= cutoff) continue;
          await tar.add(`${UPLOADS}/${rel}`, full, fst.size, fst.mtime);
          uploads++;
        }
      }
    } finally {
      await tar.close();
    }
    await fsp.rename(partial, to);
    return {
      file: to,
      bytes: (await fsp.stat(to)).size,
      storeBytes: (await fsp.stat(snapshot)).size,
      uploads,
      ms: Date.now() - started,
    };
  } finally {
    await fsp.rm(snapshot, { force: true });
    await fsp.rm(partial, { force: true });
  }
}

/** Where an entry may go: the store file, the keys or under uploads/, nothing else, never outside. */
function entryPath(dir: string, name: string): string | null {
  if (name !== STORE_ENTRY && name !== KEYS_ENTRY && !name.startsWith(`${UPLOADS}/`)) return null;
  const parts = name.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) return null;
  return path.join(dir, ...parts);
}

function field(h: Buffer, from: number, len: number): string {
  const s = h.subarray(from, from + len);
  const nul = s.indexOf(0);
  return s.subarray(0, nul < 0 ? len : nul).toString('utf8');
}

/**
 * Unpacks a backup into an empty data folder (the backend stopped, or another folder). Refuses
 * a folder that already holds a store, and any entry that is not the store or an upload.
 */
export async function restoreStore(opts: { from: string; dataDir: string }): Promise<{ uploads: number }> {
  const dir = path.resolve(opts.dataDir);
  await fsp.mkdir(dir, { recursive: true });
  if (fs.existsSync(path.join(dir, STORE_ENTRY)))
    throw new Error(`${dir} already holds a store (${STORE_ENTRY}): restore into an empty folder`);
  const src = await fsp.open(opts.from, 'r');
  let uploads = 0;
  let sawStore = false;
  try {
    const h = Buffer.alloc(BLOCK);
    const buf = Buffer.allocUnsafe(CHUNK);
    for (let at = 0; ;) {
      const { bytesRead } = await src.read(h, 0, BLOCK, at);
      if (bytesRead < BLOCK || h.every((b) => b === 0)) break;
      at += BLOCK;
      const size = parseInt(field(h, 124, 12).trim() || '0', 8);
      const type = String.fromCharCode(h[156] || 48);
      const prefix = field(h, 345, 155);
      const name = prefix ? `${prefix}/${field(h, 0, 100)}` : field(h, 0, 100);
      if (type !== '0' || !Number.isFinite(size)) throw new Error(`not a store backup: entry ${name}`);
      const target = entryPath(dir, name);
      if (!target) throw new Error(`not a store backup: entry ${name}`);
      await fsp.mkdir(path.dirname(target), { recursive: true });
      // The store and the keys are secrets: readable by their owner only.
      const out = await fsp.open(target, 'wx', name.startsWith(`${UPLOADS}/`) ? 0o644 : 0o600);
      try {
        for (let left = size; left > 0;) {
          const r = await src.read(buf, 0, Math.min(buf.length, left), at);
          if (r.bytesRead === 0) throw new Error(`backup cut short in ${name}`);
          await out.write(buf, 0, r.bytesRead);
          at += r.bytesRead;
          left -= r.bytesRead;
        }
      } finally {
        await out.close();
      }
      at += (BLOCK - (size % BLOCK)) % BLOCK;
      if (name === STORE_ENTRY) sawStore = true;
      else if (name !== KEYS_ENTRY) uploads++;
    }
  } finally {
    await src.close();
  }
  if (!sawStore) throw new Error('not a store backup: no store.db in it');
  return { uploads };
}
