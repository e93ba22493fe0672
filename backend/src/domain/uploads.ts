import crypto from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { AppCtx } from './context.js';
import type { DB } from '../db/schema.js';
import { DomainError } from './errors.js';
import { contentTypeOf } from '../storage/storage.js';
import { hitRateLimit } from './rate_limit.js';

/** An uploaded file as the HTTP layer hands it over. */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  /** Temporary file holding the bytes; moved away when the upload is kept. */
  path: string;
  size: number;
  /** The first bytes, for telling the type. */
  head: Buffer;
}

export type UploadKind = 'image' | 'audio';
export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;
export const AUDIO_MAX_BYTES = 10 * 1024 * 1024;
/** Bytes one customer may upload per day. */
export const UPLOAD_QUOTA_BYTES = 100 * 1024 * 1024;

/** The only actions that take a file, and the field it comes in. */
export const UPLOAD_FIELDS: Record<string, string> = {
  'messages.upload_file': 'file',
  'complaints.add': 'attachment',
};

/** Counts an upload's bytes against the customer's daily quota; false once it is spent. */
export function chargeUploadQuota(db: Kysely<DB>, customerId: number, bytes: number): Promise<boolean> {
  return hitRateLimit(db, `upload-bytes:${customerId}`, UPLOAD_QUOTA_BYTES, 24 * 3600_000, Date.now(), bytes);
}

/** The type comes from the bytes, never from the client's name or header. */
export function sniff(b: Buffer): { kind: UploadKind; ext: string } | null {
  const ascii = (from: number, to: number) => b.subarray(from, to).toString('latin1');
  if (b.length < 12) return null;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', ext: 'jpg' };
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'image', ext: 'png' };
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { kind: 'image', ext: 'gif' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { kind: 'image', ext: 'webp' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return { kind: 'audio', ext: 'wav' };
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return { kind: 'image', ext: 'heic' };
    if (['M4A ', 'M4B ', 'mp42', 'isom', 'mp41', 'dash', 'iso5', 'iso6'].includes(brand))
      return { kind: 'audio', ext: 'm4a' };
    return null;
  }
  if (ascii(0, 4) === 'OggS') return { kind: 'audio', ext: 'ogg' };
  // WebM (what Chromium and Firefox record): kept as .weba, a name every server types as audio.
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return { kind: 'audio', ext: 'weba' };
  if (ascii(0, 3) === 'ID3') return { kind: 'audio', ext: 'mp3' };
  if (b[0] === 0xff && (b[1] & 0xf0) === 0xf0)
    return (b[1] & 0x06) === 0 ? { kind: 'audio', ext: 'aac' } : { kind: 'audio', ext: 'mp3' };
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) return { kind: 'audio', ext: 'mp3' };
  return null;
}

/** Stores an upload under a generated name; returns the path relative to the origin. */
export async function saveUpload(
  app: Pick<AppCtx, 'storage' | 'metrics'>,
  file: UploadedFile,
  allowed: UploadKind[],
  folder: 'chat' | 'complaints',
) {
  const found = sniff(file.head);
  if (!found || !allowed.includes(found.kind)) {
    throw new DomainError(
      allowed.includes('audio') && allowed.length === 1
        ? 'نوع الملف الصوتي غير مدعوم'
        : 'نوع الملف غير مدعوم',
      'unsupported',
    );
  }
  const max = found.kind === 'image' ? IMAGE_MAX_BYTES : AUDIO_MAX_BYTES;
  if (file.size > max)
    throw new DomainError(`حجم الملف أكبر من المسموح (${Math.round(max / 1048576)} ميغابايت)`, 'too_large');
  const key = `uploads/${folder}/${crypto.randomBytes(16).toString('hex')}.${found.ext}`;
  // The body was streamed to a temporary file within the size limit; the storage reads it from there
  // as a stream, never whole.
  await app.storage.put(key, createReadStream(file.path), contentTypeOf(key), file.size);
  await fs.rm(file.path, { force: true });
  app.metrics?.upload(found.kind, file.size);
  return { path: key, kind: found.kind, ext: found.ext, size: file.size };
}
