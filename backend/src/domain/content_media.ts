import crypto from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import { contentTypeOf } from '../storage/storage.js';
import type { AppCtx } from './context.js';
import { DomainError } from './errors.js';
import { AUDIO_MAX_BYTES, IMAGE_MAX_BYTES, sniff, type UploadedFile } from './uploads.js';

// Files the content staff attach: pictures (categories, banners, offers, posters, the logo), an
// offer's audio or document, and the feed's videos. The type comes from the bytes.

export const MEDIA_KINDS = ['image', 'audio', 'file', 'video'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

export const MEDIA_MAX_BYTES: Record<MediaKind, number> = {
  image: IMAGE_MAX_BYTES,
  audio: AUDIO_MAX_BYTES,
  file: 20 * 1024 * 1024,
  video: 200 * 1024 * 1024,
};

const MEDIA_LABEL: Record<MediaKind, string> = {
  image: 'صورة (JPEG أو PNG أو WebP أو GIF)',
  audio: 'ملف صوتي (MP3 أو M4A أو AAC أو OGG أو WAV)',
  file: 'ملف (PDF أو Word أو Excel أو ZIP أو صورة أو صوت)',
  video: 'فيديو MP4',
};

export function mediaTooLarge(kind: MediaKind): string {
  return `حجم الملف أكبر من ${Math.round(MEDIA_MAX_BYTES[kind] / 1048576)} ميغابايت`;
}

const MP4_BRANDS = ['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', 'MSNV'];
// Office documents are ZIP (or the older compound file) inside: the name tells which one.
const ZIP_NAMES: Record<string, string> = { docx: 'word', xlsx: 'excel', pptx: 'file', zip: 'archive' };
const OLE_NAMES: Record<string, string> = { doc: 'word', xls: 'excel', ppt: 'file' };

/** What the bytes are: the stored extension and the kind the app's offer page knows them by. */
export function sniffMedia(
  head: Buffer,
  kind: MediaKind,
  filename: string,
): { ext: string; fileType: string } | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  const base = sniff(head);
  if (kind === 'video') {
    return ascii(4, 8) === 'ftyp' && MP4_BRANDS.includes(ascii(8, 12))
      ? { ext: 'mp4', fileType: 'video' }
      : null;
  }
  if (kind === 'image' || kind === 'audio') {
    // HEIC is left out: browsers and the app's web build cannot show it.
    if (!base || base.kind !== kind || base.ext === 'heic') return null;
    return { ext: base.ext, fileType: kind };
  }
  if (base && base.ext !== 'heic') return { ext: base.ext, fileType: base.kind };
  const named = (filename.split('.').pop() ?? '').toLowerCase();
  if (ascii(0, 5) === '%PDF-') return { ext: 'pdf', fileType: 'pdf' };
  if (head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04) {
    const ext = ZIP_NAMES[named] ? named : 'zip';
    return { ext, fileType: ZIP_NAMES[ext] };
  }
  if (
    head.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) &&
    OLE_NAMES[named]
  )
    return { ext: named, fileType: OLE_NAMES[named] };
  return null;
}

/** Stores a staff upload under a generated name; answers its path and what it is. */
export async function saveContentFile(
  app: Pick<AppCtx, 'storage'>,
  file: UploadedFile,
  kind: MediaKind,
): Promise<{ path: string; kind: MediaKind; file_type: string; size: number; name: string }> {
  try {
    const found = sniffMedia(file.head, kind, file.filename);
    if (!found)
      throw new DomainError(`نوع الملف غير مدعوم؛ المطلوب ${MEDIA_LABEL[kind]}`, 'unsupported', {
        field: 'file',
      });
    if (file.size === 0) throw new DomainError('الملف فارغ', 'invalid', { field: 'file' });
    if (file.size > MEDIA_MAX_BYTES[kind])
      throw new DomainError(mediaTooLarge(kind), 'too_large', { field: 'file' });
    const key = `uploads/content/${crypto.randomBytes(16).toString('hex')}.${found.ext}`;
    await app.storage.put(key, createReadStream(file.path), contentTypeOf(key), file.size);
    // The name the staff gave is kept only as the text shown on the offer's button.
    const name = file.filename.replace(/[\u0000-\u001f\u007f/\\]/g, '').slice(0, 200);
    return { path: key, kind, file_type: found.fileType, size: file.size, name };
  } finally {
    await fs.rm(file.path, { force: true });
  }
}
