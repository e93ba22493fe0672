// What the catalogue benchmarks ask for: list addresses, the everyday search words, and the wrk
// script that picks one of a set of addresses at random per request.
import crypto from 'node:crypto';

export const list = (q) =>
  `/api/products.php?${new URLSearchParams({ action: 'list', ...q, status: 'active' })}`;
/** 500 random pages of the whole list, and 500 random pages of random categories. */
export function browsingPaths(pages, cats) {
  const random = (n, f) => Array.from({ length: n }, () => f());
  return {
    randomPages: random(500, () => list({ page: 1 + crypto.randomInt(pages) })),
    categoryPages: random(500, () => {
      const c = cats[crypto.randomInt(cats.length)];
      return list({
        page: 1 + crypto.randomInt(Math.max(1, Math.ceil(c.products_count / 100))),
        category: c.id,
      });
    }),
  };
}

export const HITS = ['سماعه', 'شاحن', 'قلايه هوائيه', 'عطر', 'اجهزة', 'ساعة ذكية', 'فستان', 'موديل 4821'];
export const MISSES = Array.from({ length: 50 }, (_, i) => `كلمة${i}غير موجودة`);

/**
 * A wrk Lua script asking for one of `paths` at random on every request. Each thread draws from
 * its own sequence: seeded alike, wrk's threads would ask for the same addresses at the same
 * moments (every first visit twice at once).
 */
export const randomPathsScript = (paths, { method = 'GET', headers = {}, body = null } = {}) =>
  `local paths = {${paths.map((p) => JSON.stringify(p)).join(',')}}\n` +
  `local headers = {${Object.entries(headers)
    .map(([k, v]) => `[${JSON.stringify(k)}] = ${JSON.stringify(v)}`)
    .join(',')}}\n` +
  `local body = ${body === null ? 'nil' : JSON.stringify(body)}\n` +
  'local threads = 0\n' +
  'setup = function(thread) threads = threads + 1; thread:set("seed", os.time() * 1000 + threads * 7919) end\n' +
  'init = function(args) math.randomseed(seed); for i = 1, 10 do math.random() end end\n' +
  `request = function() return wrk.format(${JSON.stringify(method)}, paths[math.random(#paths)], headers, body) end\n`;
