import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import sharp from 'sharp';
import type { Storage } from '../storage/storage.js';
import { DomainError } from './errors.js';
import { IMAGE_MAX_BYTES, sniff, type UploadedFile } from './uploads.js';

/**
 * The sizes a picture is kept in, widest first. The first is the one records name (the product
 * page and the full-screen viewer, full width on a phone); the card size fits a two-column grid,
 * the thumbnail the strips and the console's lists. Each is a WebP beside the first.
 */
export const PICTURE_SIZES = [
  { name: 'large', width: 1080, suffix: '' },
  { name: 'card', width: 540, suffix: '_540' },
  { name: 'thumb', width: 160, suffix: '_160' },
] as const;
export type PictureSize = (typeof PICTURE_SIZES)[number]['name'];

// Larger pictures are refused before they are decoded (a small file can hold a huge image).
const MAX_PIXELS = 50_000_000;
const QUALITY = 80;

export const PICTURE_UNREADABLE = 'تعذر قراءة الصورة، يرجى رفع صورة JPG أو PNG أو WebP';
export const PICTURE_TOO_LARGE = 'حجم الصورة أكبر من 5 ميغابايت';

const OURS = /^uploads\/([a-z_]+)\/([0-9a-f]{32})\.webp$/;

/** True for a picture this module stored (its large size's path). */
export function isStoredPicture(path: string, folder?: string): boolean {
  const m = OURS.exec(path);
  return !!m && (folder === undefined || m[1] === folder);
}

/** The path of one size of a stored picture; other paths (the demo media) have only themselves. */
export function pictureAt(path: string, size: PictureSize): string {
  const m = OURS.exec(path);
  if (!m) return path;
  const s = PICTURE_SIZES.find((x) => x.name === size)!;
  return `uploads/${m[1]}/${m[2]}${s.suffix}.webp`;
}

export interface StoredPicture {
  /** What a record keeps: the large size's path. */
  path: string;
  sizes: Record<PictureSize, { path: string; width: number; height: number; bytes: number }>;
}

/**
 * Reads an uploaded picture (or its bytes), turns it upright, and stores it in every size as
 * WebP under `uploads/<folder>/`. The type is told from the bytes; anything unreadable is refused.
 */
export async function storePicture(
  storage: Storage,
  input: UploadedFile | Buffer,
  folder: string,
): Promise<StoredPicture> {
  if (!/^[a-z_]+$/.test(folder)) throw new Error(`bad picture folder ${folder}`);
  const head = Buffer.isBuffer(input) ? input.subarray(0, 64) : input.head;
  const size = Buffer.isBuffer(input) ? input.length : input.size;
  if (size > IMAGE_MAX_BYTES) throw new DomainError(PICTURE_TOO_LARGE, 'too_large', { field: 'file' });
  const kind = sniff(head);
  if (!kind || kind.kind !== 'image')
    throw new DomainError(PICTURE_UNREADABLE, 'unsupported', { field: 'file' });
  let outputs: { s: (typeof PICTURE_SIZES)[number]; data: Buffer; width: number; height: number }[];
  try {
    const source = Buffer.isBuffer(input) ? input : await fs.readFile(input.path);
    const base = sharp(source, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    await base.metadata();
    outputs = await Promise.all(
      PICTURE_SIZES.map(async (s) => {
        const resize =
          s.name === 'thumb'
            ? { width: s.width, height: s.width, fit: 'cover' as const }
            : { width: s.width, height: s.width, fit: 'inside' as const, withoutEnlargement: true };
        const { data, info } = await base
          .clone()
          .resize(resize)
          .webp({ quality: QUALITY })
          .toBuffer({ resolveWithObject: true });
        return { s, data, width: info.width, height: info.height };
      }),
    );
  } catch {
    throw new DomainError(PICTURE_UNREADABLE, 'unsupported', { field: 'file' });
  } finally {
    if (!Buffer.isBuffer(input)) await fs.rm(input.path, { force: true });
  }
  const name = crypto.randomBytes(16).toString('hex');
  const sizes = {} as StoredPicture['sizes'];
  for (const { s, data, width, height } of outputs) {
    const key = `uploads/${folder}/${name}${s.suffix}.webp`;
    await storage.put(key, data, 'image/webp', data.length);
    sizes[s.name] = { path: key, width, height, bytes: data.length };
  }
  return { path: sizes.large.path, sizes };
}
