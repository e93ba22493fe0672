import type { Readable } from 'node:stream';
import {
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { S3Settings } from '../config.js';
import { isStorageKey, type Storage, type StoredObject } from './storage.js';

const UPLOAD_PART_BYTES = 5 * 1024 * 1024;

/** Objects in an S3-compatible bucket: every instance reads and writes the same files. */
export class S3Storage implements Storage {
  readonly kind = 's3' as const;
  private client: S3Client;

  constructor(private s: S3Settings) {
    this.client = new S3Client({
      region: s.region || 'us-east-1',
      ...(s.endpoint ? { endpoint: s.endpoint } : {}),
      forcePathStyle: s.forcePathStyle,
      // A streamed put sends its bytes as they are, with their length: a checksum trailer would need
      // the aws-chunked encoding, which not every S3-compatible service reads.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      ...(s.accessKeyId && s.secretAccessKey
        ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }
        : {}),
    });
  }

  private key(key: string): string {
    if (!isStorageKey(key)) throw new Error('invalid storage key');
    return `${this.s.prefix}${key}`;
  }

  async put(key: string, data: Buffer | Readable, contentType: string, size?: number): Promise<void> {
    const length = Buffer.isBuffer(data) ? data.length : size;
    if (length !== undefined) {
      // A known length goes up as one put that reads the stream as it sends it.
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.s.bucket,
          Key: this.key(key),
          Body: data,
          ContentType: contentType,
          ContentLength: length,
        }),
      );
      return;
    }
    // Of unknown length: a multipart upload holding one part (the smallest S3 takes) at a time.
    await new Upload({
      client: this.client,
      params: { Bucket: this.s.bucket, Key: this.key(key), Body: data, ContentType: contentType },
      partSize: UPLOAD_PART_BYTES,
      queueSize: 1,
    }).done();
  }

  /**
   * A suffix range ("the last N bytes") as explicit offsets: not every S3-compatible service reads
   * the suffix form right, and players ask for it to find an MP4's index at the end.
   */
  private async explicitRange(key: string, range: string | undefined): Promise<string | undefined | 416> {
    const suffix = range && /^bytes=-(\d+)$/.exec(range.trim());
    if (!suffix) return range;
    const n = Number(suffix[1]);
    const head = await this.client.send(new HeadObjectCommand({ Bucket: this.s.bucket, Key: this.key(key) }));
    const size = head.ContentLength ?? 0;
    if (n === 0 || size === 0) return 416;
    return `bytes=${Math.max(0, size - n)}-${size - 1}`;
  }

  async get(key: string, opts: { range?: string; ifNoneMatch?: string } = {}): Promise<StoredObject | null> {
    try {
      const range = await this.explicitRange(key, opts.range);
      if (range === 416) return { status: 416, body: null, contentType: '' };
      const r = await this.client.send(
        new GetObjectCommand({
          Bucket: this.s.bucket,
          Key: this.key(key),
          ...(range ? { Range: range } : {}),
          ...(opts.ifNoneMatch ? { IfNoneMatch: opts.ifNoneMatch } : {}),
        }),
      );
      return {
        status: r.ContentRange ? 206 : 200,
        body: (r.Body as Readable | undefined) ?? null,
        contentType: r.ContentType ?? 'application/octet-stream',
        contentLength: r.ContentLength,
        contentRange: r.ContentRange,
        etag: r.ETag,
        lastModified: r.LastModified,
      };
    } catch (e) {
      const status = e instanceof S3ServiceException ? e.$metadata.httpStatusCode : undefined;
      if (status === 304 || status === 416) return { status, body: null, contentType: '' };
      if (status === 404 || (e as { name?: string }).name === 'NoSuchKey') return null;
      throw e;
    }
  }

  async list(prefix: string): Promise<Set<string>> {
    const out = new Set<string>();
    let token: string | undefined;
    do {
      const r = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.s.bucket,
          Prefix: `${this.s.prefix}${prefix}`,
          ContinuationToken: token,
        }),
      );
      for (const o of r.Contents ?? []) if (o.Key) out.add(o.Key.slice(this.s.prefix.length));
      token = r.IsTruncated ? r.NextContinuationToken : undefined;
    } while (token);
    return out;
  }

  async ping(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.s.bucket }));
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
