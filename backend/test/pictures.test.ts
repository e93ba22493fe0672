/*
 * Checks how an uploaded picture becomes three stored WebP files, and that refused input leaves
 * nothing behind. Sharp makes most of the inputs on the spot, storePicture runs against a storage
 * held in memory, and the cases then read the kept bytes back to compare names, formats and
 * dimensions. A new storage is made for each table entry, so one input can't hide what another
 * wrote. The last case covers the path helpers alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { DomainError } from '../src/domain/errors.js';
import { isStoredPicture, pictureAt, storePicture } from '../src/domain/pictures.js';
import type { Storage } from '../src/storage/storage.js';

/** A storage that keeps what it is given, to look at afterwards. */
function memoryStorage() {
  // A Map keeps insertion order, so the cases can check the order of the writes as well as their
  // content.
  const kept = new Map<string, { data: Buffer; type: string }>();
  const storage: Storage = {
    kind: 'local',
    async put(key, data, contentType) {
      assert.ok(Buffer.isBuffer(data));
      assert.ok(!kept.has(key), 'a key is never written twice');
      kept.set(key, { data, type: contentType });
    },
    // Answers null even for a key that was put; the cases look into kept directly.
    async get() {
      return null;
    },
    async list() {
      return new Set(kept.keys());
    },
    async close() {},
  };
  return { storage, kept };
}

/**
 * The checksum PNG uses for its chunks, worked out bit by bit. When the low bit is set, -(c & 1)
 * is all ones and lets the polynomial through; otherwise it is 0 and the step is a plain shift.
 * The final >>> 0 makes the result unsigned, since writeUInt32BE refuses negative numbers.
 */
function crc32(b: Buffer): number {
  let c = ~0;
  for (const byte of b) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A small PNG whose header claims `w` × `h`: what a decompression bomb looks like before decoding. */
async function claimingPng(w: number, h: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
  const out = Buffer.from(png);
  // After the 8-byte signature and a 4-byte length, the header's type sits at 12, the width at 16
  // and the height at 20. Its checksum at 29 covers bytes 12 to 28 and must be made again, or the
  // picture would be refused as damaged and not for its claimed size.
  out.writeUInt32BE(w, 16);
  out.writeUInt32BE(h, 20);
  out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
  return out;
}

/**
 * The 32 hex digits of a name differ on each run, so they become N and the paths can be compared.
 */
const sizesOf = async (kept: Map<string, { data: Buffer }>) =>
  Promise.all(
    [...kept.entries()].map(async ([k, v]) => {
      const m = await sharp(v.data).metadata();
      return [k.replace(/[0-9a-f]{32}/, 'N'), m.format, m.width, m.height];
    }),
  );

describe('pictures', () => {
  it('stores every size as WebP, upright, never enlarged', async () => {
    // The wanted sizes are the full picture, the 540 one and the square thumbnail. The longer side
    // is limited: 2400 × 1200 becomes 1080 × 540, then 540 × 270. The turned photo counts as 1000
    // × 1600, which gives 675 × 1080, then 337.5 rounded to 338 × 540. At 300 × 200 the first two
    // sizes stay as they are.
    const cases: [string, Buffer, [number, number][]][] = [
      [
        'a wide JPEG',
        await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#a00' } })
          .jpeg()
          .toBuffer(),
        [
          [1080, 540],
          [540, 270],
          [160, 160],
        ],
      ],
      [
        // Phones store the picture sideways with an orientation tag; shoppers must see it upright.
        'a phone photo turned by its orientation tag',
        await sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#0a0' } })
          .jpeg()
          .withMetadata({ orientation: 6 })
          .toBuffer(),
        [
          [675, 1080],
          [338, 540],
          [160, 160],
        ],
      ],
      [
        'a small PNG',
        await sharp({ create: { width: 300, height: 200, channels: 4, background: '#00a8' } })
          .png()
          .toBuffer(),
        [
          [300, 200],
          [300, 200],
          [160, 160],
        ],
      ],
    ];
    for (const [what, input, want] of cases) {
      const { storage, kept } = memoryStorage();
      const pic = await storePicture(storage, input, 'products');
      assert.ok(isStoredPicture(pic.path, 'products'), what);
      // pictureAt gets only the main path, so the thumbnail's name must follow from it without
      // asking the storage.
      assert.equal(pictureAt(pic.path, 'thumb'), pic.sizes.thumb.path, what);
      assert.deepEqual(
        await sizesOf(kept),
        [
          ['uploads/products/N.webp', 'webp', ...want[0]],
          ['uploads/products/N_540.webp', 'webp', ...want[1]],
          ['uploads/products/N_160.webp', 'webp', ...want[2]],
        ],
        what,
      );
      for (const { type } of kept.values()) assert.equal(type, 'image/webp', what);
    }
  });

  it('refuses what is not a readable picture, storing nothing', async () => {
    // The last entry has an acceptable header and 5 MiB of padding, so the length alone must
    // decide, and it must be reported as too_large rather than unsupported.
    const cases: [string, Buffer, string][] = [
      ['text', Buffer.from('hello, this is not a picture'), 'unsupported'],
      ['a header claiming 10,000 × 8,000 over a few bytes', await claimingPng(10000, 8000), 'unsupported'],
      [
        'a cut-off JPEG',
        (
          await sharp({ create: { width: 400, height: 400, channels: 3, background: '#555' } })
            .jpeg()
            .toBuffer()
        ).subarray(0, 300),
        'unsupported',
      ],
      [
        'more than 5 MB',
        Buffer.concat([await claimingPng(10, 10), Buffer.alloc(5 * 1024 * 1024)]),
        'too_large',
      ],
    ];
    for (const [what, input, kind] of cases) {
      const { storage, kept } = memoryStorage();
      await assert.rejects(
        storePicture(storage, input, 'products'),
        (e) => e instanceof DomainError && e.kind === kind,
        what,
      );
      // The refusal has to come before the first write, or a failed upload would leave files that
      // nothing refers to.
      assert.equal(kept.size, 0, what);
    }
  });

  it('leaves paths it did not make as they are', () => {
    assert.equal(pictureAt('assets/products/p01_1.png', 'thumb'), 'assets/products/p01_1.png');
    // The name is well formed but lies in another folder than the one asked for. The next path
    // tries to climb out of its folder.
    assert.equal(isStoredPicture('uploads/chat/0123456789abcdef0123456789abcdef.webp', 'products'), false);
    assert.equal(isStoredPicture('uploads/products/../x.webp'), false);
  });
});
