/*
 * Checks where uploaded media ends up and how it is served again, first with a local folder and
 * then with a bucket on an S3 server run inside the test process. In the bucket suite, instance
 * `a` takes the uploads and `b` is asked for them, so a correct reply from `b` shows that the
 * bytes travelled through the bucket. `uploadBigVoiceNote` serves both suites and uses `spyOnPuts`
 * to see in which form the data reaches the storage. Between them, a table of keys tests
 * `isStorageKey` alone.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import S3rver from 's3rver';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../src/config.js';
import { isStorageKey } from '../src/storage/storage.js';
import { engines, PNG, type TestStore } from './helpers.js';
import { assertServesRanges } from './media_ranges.js';
import { signedIn } from './staff_support.js';

/**
 * Four leading bytes and 2048 filler bytes, 2052 in all.
 */
const AAC = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(2048, 7)]);
/** 9.5 MB of voice note: two parts of a multipart upload. */
const BIG_MP3 = Buffer.concat([
  Buffer.from('ID3\x04\x00\x00', 'latin1'),
  crypto.randomBytes(9.5 * 1024 * 1024),
]);

/** Records what the store's uploads hand to the storage: a stream or whole bytes. */
function spyOnPuts(store: TestStore): string[] {
  const given: string[] = [];
  const storage = store.server.ctx.storage;
  // Bound to its storage, because the original is called below as a plain function and would lose
  // `this`.
  const put = storage.put.bind(storage);
  // Stays in place for the life of the store. The call is passed on with its four arguments, so
  // the upload really happens.
  storage.put = (key, data, type, size) => {
    given.push(Buffer.isBuffer(data) ? 'buffer' : 'stream');
    return put(key, data, type, size);
  };
  return given;
}

/** A new customer's 9.5 MB voice note, checked to reach the storage as a stream; answers its key. */
async function uploadBigVoiceNote(store: TestStore): Promise<string> {
  const me = await store.api.newCustomer();
  // Has to be in place before the upload; a put made earlier would not be recorded.
  const given = spyOnPuts(store);
  const r = await store.api.multipart(
    'messages',
    { action: 'upload_file', customer_id: String(me.id), message_type: 'voice' },
    { field: 'file', name: 'big.mp3', data: BIG_MP3 },
    me.token,
  );
  assert.equal(r.body.success, true, r.body.message);
  // One entry also means one put: the file wasn't stored a second time as whole bytes.
  assert.deepEqual(given, ['stream']);
  // A key without a leading slash: it can be joined to the data folder as it is, and needs a `/`
  // in front to become a URL.
  return r.body.data.file_url;
}

describe('uploads to the local folder', () => {
  let s: TestStore;
  before(async () => {
    s = await engines()[0].start();
  });
  after(() => s.stop());

  it('streams a large voice note to the folder, whole and unchanged', async () => {
    const file = await uploadBigVoiceNote(s);
    const stored = fs.readFileSync(path.join(s.server.config.dataDir, file));
    // Compared with `equals` inside `ok`, so a mismatch doesn't try to print two buffers of 9.5
    // MB.
    assert.ok(stored.equals(BIG_MP3));
  });
});

describe('storage keys', () => {
  // The refused keys cover steps up to a parent, a file outside the two folders, a hidden name, an
  // empty segment, a leading slash and a space.
  const cases: [key: string, ok: boolean][] = [
    ['uploads/chat/0123abcd.png', true],
    ['assets/products/p01_1.png', true],
    ['uploads/../store.db', false],
    ['uploads/chat/../../x', false],
    ['store.db', false],
    ['uploads/.hidden', false],
    ['uploads//x.png', false],
    ['/uploads/x.png', false],
    ['uploads/x y.png', false],
  ];
  for (const [key, ok] of cases) it(`${key} → ${ok}`, () => assert.equal(isStorageKey(key), ok));
});

describe('uploads and demo media in an S3-compatible bucket', () => {
  const sqlite = engines()[0];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-s3-'));
  // Port 0 lets the system pick a free one. The server is only built here; it listens once `run`
  // is called in `before`.
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir });
  let s3: S3Settings;
  let a: TestStore;
  let b: TestStore;

  before(async () => {
    const { port } = await server.run();
    // Built only now because the endpoint needs the port that `run` returned. Path style puts the
    // bucket in the URL's path, since an IP address can't carry it as a subdomain.
    s3 = {
      bucket: 'zelvo-media',
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
      prefix: 'store1/',
    };
    const client = new S3Client({
      endpoint: s3.endpoint,
      region: s3.region,
      forcePathStyle: true,
      credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    });
    // The server's folder is new and empty, so the bucket must be made before a store is started
    // on it.
    await client.send(new CreateBucketCommand({ Bucket: s3.bucket }));
    client.destroy();
    // Two instances with their own folders; only the bucket is shared.
    a = await sqlite.start({ s3 });
    // Seeding is left to `a`, which has finished starting by now.
    b = await sqlite.start({ s3, seed: false });
  });
  after(async () => {
    // If `before` failed halfway, `a` or `b` is still undefined; `?.` lets the rest of the cleanup
    // run. The stores stop before the server they talk to, and the folder goes last.
    await a?.stop();
    await b?.stop();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a video the console uploads on one instance is in the bucket and the other serves it in ranges', async () => {
    const { client } = await signedIn(a.server, 'content');
    const video = Buffer.concat([
      Buffer.from([0, 0, 0, 0x20]),
      Buffer.from('ftypisom', 'latin1'),
      Buffer.alloc(8192, 3),
    ]);
    const r = await client.upload('video', video, 'clip.mp4');
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const key: string = r.body.data.path;
    // With folder storage the file would lie at this very path, as the first suite shows.
    assert.equal(fs.existsSync(path.join(a.server.config.dataDir, key)), false, 'not on disk');
    // The end of a range is included, so 100-199 asks for 100 bytes, while `subarray` leaves its
    // end out and needs 200.
    const part = await b.server.app.inject({ url: `/${key}`, headers: { range: 'bytes=100-199' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-type'], 'video/mp4');
    assert.deepEqual(part.rawPayload, video.subarray(100, 200));
  });

  it('an upload on one instance is served by the other, with ranges and safe headers', async () => {
    const me = await a.api.newCustomer();
    const uploads: [
      script: string,
      fields: Record<string, string>,
      field: string,
      data: Buffer,
      type: string,
    ][] = [
      [
        'messages',
        { action: 'upload_file', customer_id: String(me.id), message_type: 'image' },
        'file',
        PNG,
        'image/png',
      ],
      [
        'messages',
        { action: 'upload_file', customer_id: String(me.id), message_type: 'voice' },
        'file',
        AAC,
        'audio/aac',
      ],
    ];
    for (const [script, fields, field, data, type] of uploads) {
      // Both files are sent as `x.bin`, so the content type expected below can't come from the
      // name.
      const r = await a.api.multipart(script, fields, { field, name: 'x.bin', data }, me.token);
      assert.equal(r.body.success, true, r.body.message);
      const url = `/${r.body.data.file_url}`;
      assert.equal(
        fs.existsSync(path.join(a.server.config.dataDir, r.body.data.file_url)),
        false,
        'not on disk',
      );
      // `a` took the upload and `b` never saw it, yet both must answer alike.
      for (const store of [a, b]) {
        const got = await store.server.app.inject({ url });
        assert.equal(got.statusCode, 200, url);
        assert.deepEqual(got.rawPayload, data);
        assert.equal(got.headers['content-type'], type);
        assert.equal(got.headers['x-content-type-options'], 'nosniff');
      }
      const head = await b.server.app.inject({ method: 'HEAD', url });
      assert.equal(head.statusCode, 200);
      // A HEAD reply states the full length but carries no body.
      assert.equal(Number(head.headers['content-length']), data.length);
      assert.equal(head.rawPayload.length, 0);
      const part = await b.server.app.inject({ url, headers: { range: 'bytes=2-5' } });
      assert.equal(part.statusCode, 206);
      // Four bytes, at positions 2 to 5.
      assert.deepEqual(part.rawPayload, data.subarray(2, 6));
      const etag = String((await b.server.app.inject({ url })).headers.etag);
      // The tag comes from a full reply of the same instance; sent back unchanged, it must give
      // 304 in place of the bytes.
      const again = await b.server.app.inject({ url, headers: { 'if-none-match': etag } });
      assert.equal(again.statusCode, 304);
    }
    const complaint = await a.api.multipart(
      'complaints',
      { action: 'add', customer_id: String(me.id), type: 'complaint', subject: 'صورة', message: 'مرفق' },
      { field: 'attachment', name: 'a.png', data: PNG },
      me.token,
    );
    assert.equal(complaint.body.success, true, complaint.body.message);
    const [row] = await a.server.db.selectFrom('complaints').select('attachment').execute();
    // The path is read from the database of `a`, the picture is fetched through `b`.
    assert.deepEqual((await b.server.app.inject({ url: `/${row.attachment}` })).rawPayload, PNG);
  });

  it('streams a large voice note to the bucket, never whole in memory', async () => {
    const file = await uploadBigVoiceNote(a);
    const got = await b.server.app.inject({ url: `/${file}` });
    assert.equal(got.statusCode, 200);
    assert.ok(got.rawPayload.equals(BIG_MP3), 'the same bytes back');
  });

  it('takes a stream of unknown length as a multipart upload', async () => {
    const storage = a.server.ctx.storage;
    const key = `uploads/chat/${crypto.randomBytes(16).toString('hex')}.mp3`;
    // The size argument is left out, so the storage can't know the length beforehand. The stream
    // yields two chunks, 6,000,000 bytes and the remaining 3,961,478, and the reply must join them
    // in order.
    await storage.put(key, Readable.from([BIG_MP3.subarray(0, 6e6), BIG_MP3.subarray(6e6)]), 'audio/mpeg');
    const got = await b.server.app.inject({ url: `/${key}` });
    assert.ok(got.rawPayload.equals(BIG_MP3));
  });

  it('serves the demo videos from the bucket with ranges, 416 past the end and 304', async () => {
    await assertServesRanges(b.server.app, '/assets/videos/v01.mp4', 'video/mp4');
  });

  it('serves the demo media from the bucket and refuses what is not a stored key', async () => {
    const rel = 'products/p01_1.png';
    // The file in the assets folder is the reference, and the same relative path makes the URL.
    const want = fs.readFileSync(path.join(a.server.config.assetsDir, rel));
    const got = await b.server.app.inject({ url: `/assets/${rel}` });
    assert.equal(got.statusCode, 200);
    assert.deepEqual(got.rawPayload, want);
    assert.equal(got.headers['content-type'], 'image/png');
    // Two proper keys with nothing stored, a path that climbs out once `%2f` is decoded, and a
    // bare folder. They get the same 404 with a JSON body, not a server error.
    for (const url of [
      '/assets/nope.png',
      '/uploads/chat/nope.png',
      '/uploads/..%2f..%2fstore.db',
      '/uploads/',
    ]) {
      const r = await b.server.app.inject({ url });
      assert.equal(r.statusCode, 404, url);
      assert.equal(JSON.parse(r.body).success, false);
    }
  });
});
