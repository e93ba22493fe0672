/*
 * Checks the demo store's pictures against the seed data that refers to them. Each group of paths
 * gets its own test, which reads the files from the backend directory and compares format,
 * dimensions and size. A last test matches the products and categories with the drawings named in
 * the pictogram shell script. Problems are collected as strings and compared with an empty list,
 * so one failure names every bad entry.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { demoData, productPictograms } from '../src/seed/demo_data.js';

const backendDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PALETTE = 3;

/** Width, height and colour type from a PNG's header, or null when the bytes are not a PNG. */
function pngHeader(file: string): { width: number; height: number; colourType: number } | null {
  const bytes = fs.readFileSync(file);
  // The signature (8 bytes) and a whole IHDR chunk (25 bytes) make 33, so the fixed offsets read
  // below are in range.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  // Width and height are big-endian; byte 24 holds the bit depth, and the colour type follows it.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25]! };
}

describe('demo store pictures on disk', () => {
  const d = demoData;
  const groups: [what: string, paths: string[], width: number, height: number][] = [
    ['product', d.products.flatMap((p) => [p.main_image, ...p.images]), 400, 400],
    ['category', d.categories.map((c) => c.image), 400, 400],
    ['banner', d.banners.map((b) => b.image), 800, 400],
    ['offer', d.offers.flatMap((o) => (o.image_url ? [o.image_url] : [])), 800, 400],
    ['video poster', d.videos.map((v) => v.thumbnail_url), 360, 640],
  ];
  for (const [what, paths, width, height] of groups) {
    it(`every ${what} picture is a small palette PNG of ${width}x${height}`, () => {
      // An empty group would leave nothing to check and pass.
      assert.ok(paths.length > 0);
      // Paths can repeat, since a main image may also be in the product's list. Each file reports
      // only its first problem.
      const wrong = [...new Set(paths)].flatMap((rel) => {
        const file = path.join(backendDir, rel);
        if (!fs.existsSync(file)) return [`${rel}: missing`];
        const head = pngHeader(file);
        if (!head) return [`${rel}: not a PNG`];
        if (head.width !== width || head.height !== height) return [`${rel}: ${head.width}x${head.height}`];
        if (head.colourType !== PALETTE) return [`${rel}: colour type ${head.colourType}, not a palette`];
        if (fs.statSync(file).size > 40_000) return [`${rel}: ${fs.statSync(file).size} bytes`];
        return [];
      });
      assert.deepEqual(wrong, []);
    });
  }

  it('the picture script has a drawing for every product and category', () => {
    const script = fs.readFileSync(path.join(backendDir, 'scripts', 'pictograms.sh'), 'utf8');
    // Only lines indented by exactly two spaces count as drawings.
    const drawings = new Set([...script.matchAll(/^ {2}\[([a-z_]+)\]=/gm)].map((m) => m[1]));
    const byCategory = new Map([...script.matchAll(/\[([a-z-]+)\]=([a-z_]+)/g)].map((m) => [m[1], m[2]]));
    // An id or slug without a mapping is listed just like one whose drawing is absent.
    const missing = [
      ...d.products.filter((p) => !drawings.has(productPictograms[p.id] ?? '')).map((p) => `product ${p.id}`),
      ...d.categories
        .filter((c) => !drawings.has(byCategory.get(c.slug) ?? ''))
        .map((c) => `category ${c.slug}`),
    ];
    assert.deepEqual(missing, []);
  });
});
