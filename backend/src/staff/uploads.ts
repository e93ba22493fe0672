/*
 * Reads a staff form upload, keeping plain fields in memory and streaming the picture to a
 * temporary file. While the bytes pass, their count and the first few are noted, so the caller can
 * judge the file without opening it again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { DomainError } from '../domain/errors.js';
import { IMAGE_MAX_BYTES } from '../domain/uploads.js';
import { MSG } from '../http/errors.js';
import type { UploadedFile } from '../domain/uploads.js';

const HEAD_BYTES = 64;

/** A file part streamed to a temporary file, with its size and first bytes (for telling its type). */
export async function spoolPart(part: MultipartFile, tmpDir: string): Promise<UploadedFile> {
  await fs.promises.mkdir(tmpDir, { recursive: true });
  const f: UploadedFile = {
    field: part.fieldname,
    filename: part.filename,
    mimetype: part.mimetype,
    path: path.join(tmpDir, crypto.randomBytes(16).toString('hex')),
    size: 0,
    head: Buffer.alloc(0),
  };
  // This listener and the pipeline below see the same chunks. Keep them free of any await in
  // between, or chunks could flow before the file is attached.
  part.file.on('data', (chunk: Buffer) => {
    // With chunks of 40 and 1000 bytes, the head takes 40 and then 24.
    if (f.head.length < HEAD_BYTES)
      f.head = Buffer.concat([f.head, chunk.subarray(0, HEAD_BYTES - f.head.length)]);
    f.size += chunk.length;
  });
  try {
    // 'wx' refuses to write over an existing file.
    await pipeline(part.file, fs.createWriteStream(f.path, { flags: 'wx' }));
  } catch (e) {
    await fs.promises.rm(f.path, { force: true });
    throw e;
  }
  return f;
}

/** One picture part named "file" and plain fields, the picture streamed to a temporary file. */
export async function readStaffMultipart(
  req: FastifyRequest,
  tmpDir: string,
): Promise<{ fields: Record<string, string>; file: UploadedFile | undefined }> {
  const fields: Record<string, string> = {};
  let file: UploadedFile | undefined;
  for await (const part of req.parts({
    limits: { fileSize: IMAGE_MAX_BYTES, files: 1, fields: 10, fieldSize: 16 * 1024 },
  })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || file) {
        // Drains the refused part, since an unread file stream would hold up the multipart parser.
        part.file.resume();
        throw new DomainError(MSG.invalidRequest, 'invalid', { field: 'file' });
      }
      file = await spoolPart(part, tmpDir);
      // Known only after the stream was read to its end, hence the check after spooling.
      if (part.file.truncated)
        throw new DomainError('حجم الصورة أكبر من 5 ميغابايت', 'invalid', { field: 'file' });
    } else if (typeof part.value === 'string' && !Object.hasOwn(fields, part.fieldname)) {
      // The first value of a repeated field is kept.
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, file };
}
