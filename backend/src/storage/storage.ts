import type { Readable } from 'node:stream';

/** Where uploads and the demo media live: a local folder, or a bucket every instance shares. */
export interface Storage {
  readonly kind: 'local' | 's3';
  /**
   * Stores bytes under a new key; an existing key is never overwritten. A stream is written as it
   * is read, so an upload never sits whole in memory; `size`, when known, is its length in bytes.
   */
  put(key: string, data: Buffer | Readable, contentType: string, size?: number): Promise<void>;
  /** The object, or null when there is none; `range` as in an HTTP Range header. */
  get(key: string, opts?: { range?: string; ifNoneMatch?: string }): Promise<StoredObject | null>;
  /** Keys under a prefix (demo media sync). */
  list(prefix: string): Promise<Set<string>>;
  /** Rejects when the storage cannot be reached or written (readiness). */
  ping?(): Promise<void>;
  close(): Promise<void>;
}

export interface StoredObject {
  status: 200 | 206 | 304 | 416;
  body: Readable | Buffer | null;
  contentType: string;
  contentLength?: number;
  contentRange?: string;
  etag?: string;
  lastModified?: Date;
}

// Keys are ours (generated names, the demo media's relative paths); anything else is refused.
const KEY = /^(uploads|assets)\/[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

export function isStorageKey(key: string): boolean {
  return KEY.test(key) && !key.split('/').includes('..');
}

export const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  webm: 'audio/webm',
  weba: 'audio/webm',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
};

export function contentTypeOf(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}
