// What the catalogue benchmarks ask for: list addresses, the everyday search words, and the wrk
// script that picks one of a set of addresses at random per request.

export const list = (q) =>
  `/api/products.php?${new URLSearchParams({ action: 'list', ...q, status: 'active' })}`;
export const HITS = ['سماعه', 'شاحن', 'قلايه هوائيه', 'عطر', 'اجهزة', 'ساعة ذكية', 'فستان', 'موديل 4821'];
export const MISSES = Array.from({ length: 50 }, (_, i) => `كلمة${i}غير موجودة`);

/** A wrk Lua script asking for one of `paths` at random on every request. */
export const randomPathsScript = (paths) =>
  `local paths = {${paths.map((p) => JSON.stringify(p)).join(',')}}\n` +
  'math.randomseed(os.time())\n' +
  'request = function() return wrk.format("GET", paths[math.random(#paths)]) end\n';
