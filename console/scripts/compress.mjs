// After `vite build`: writes .br and .gz beside each asset (the backend serves them precompressed)
// and prints the start bundle, i.e. what index.html loads before any page chunk.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const packed = /\.(js|css|html|svg|json|txt|map|woff|ttf)$/;
const gz = new Map();

for (const f of readdirSync(dist, { recursive: true }).map(String)) {
  const p = join(dist, f);
  if (!statSync(p).isFile() || !packed.test(f)) continue;
  const raw = readFileSync(p);
  const g = gzipSync(raw, { level: 9 });
  const b = brotliCompressSync(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
  });
  writeFileSync(`${p}.gz`, g);
  writeFileSync(`${p}.br`, b);
  gz.set(f.replaceAll('\\', '/'), { raw: raw.length, gz: g.length, br: b.length });
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const start = [...html.matchAll(/(?:src|href)="\/console\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const sum = (k) => start.reduce((n, f) => n + (gz.get(f)?.[k] ?? 0), 0);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `console start bundle (${start.length} files): ${kb(sum('raw'))} raw, ${kb(sum('gz'))} gzip, ${kb(sum('br'))} brotli`,
);
