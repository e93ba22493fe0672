// Rewrites the export's index.html: the scripts Metro names there are fetched and run by a small loader
// once the first view is drawn (the picture it waits for has the network to itself), and the chunk of
// code shared by later pages (`__common`) waits for the first of them.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;
const LOADER_DIR = '/_expo/static/js/web';

/** The index.html text with its scripts behind the loader at `loaderPath`; null when it has none. */
export function deferredScripts(html, loaderPath) {
  const found = [...html.matchAll(SCRIPT)];
  if (found.length === 0) return null;
  const srcs = found.map((m) => m[1]);
  const shared = srcs.find((s) => /\/__common-[^/]+\.js$/.test(s));
  const start = srcs.filter((s) => s !== shared);
  const loader =
    `<script src="${loaderPath}" data-scripts="${start.join(' ')}"` +
    (shared ? ` data-shared="${shared}"` : '') +
    ' defer></script>';
  let first = true;
  return html.replace(SCRIPT, () => {
    if (!first) return '';
    first = false;
    return loader;
  });
}

/** The modules a bundle defines: id and dependency map of each `__d(factory, id, map)`. */
function definedModules(code) {
  const found = [];
  vm.runInNewContext(code, {
    __d: (_factory, id, deps) => found.push({ id, deps }),
    __r: () => undefined,
  });
  return found;
}

/**
 * A page's module imported from the start bundle may live in the shared chunk; Metro then gives it
 * no address to load (the chunk was there from the start). Each such import is given the shared
 * chunk's address, which the loader turns into loading it once. Returns the start bundle's text.
 */
export function sharedImportsLoaded(startCode, sharedCode, sharedPath) {
  const shared = new Set(definedModules(sharedCode).map((m) => m.id));
  let code = startCode;
  for (const { id, deps } of definedModules(startCode)) {
    const entries = Array.isArray(deps) ? Object.entries({ ...deps }) : Object.entries(deps);
    const imported = entries.filter(([k, v]) => k !== 'paths' && shared.has(v)).map(([, v]) => v);
    if (imported.length === 0) continue;
    const before = `},${id},${JSON.stringify(deps)})`;
    const paths = { ...(Array.isArray(deps) ? {} : deps.paths) };
    for (const dep of imported) paths[String(dep)] = sharedPath;
    const after = `},${id},${JSON.stringify({ ...Object.fromEntries(entries), paths })})`;
    if (code.split(before).length !== 2)
      throw new Error(`module ${id}: its dependency map is not where expected`);
    code = code.replace(before, () => after);
  }
  return code;
}

/** Writes the loader into the export (named by its bytes, as the export's own files are) and points index.html at it. */
export function deferStartScripts(exportDir) {
  const indexFile = join(exportDir, 'index.html');
  const file = (p) => join(exportDir, ...p.split('/'));
  let html = readFileSync(indexFile, 'utf8');
  const srcs = [...html.matchAll(SCRIPT)].map((m) => m[1]);
  // Already rewritten (the server bundle built again on the same export): nothing to do.
  if (srcs.length === 0) return false;
  const sharedPath = srcs.find((s) => /\/__common-[^/]+\.js$/.test(s));
  if (sharedPath) {
    const shared = readFileSync(file(sharedPath), 'utf8');
    for (const start of srcs.filter((s) => s !== sharedPath)) {
      const before = readFileSync(file(start), 'utf8');
      const after = sharedImportsLoaded(before, shared, sharedPath);
      if (after === before) continue;
      // Named by its new bytes: a cached copy of the old file is never taken for it.
      const renamed = start.replace(/-[0-9a-f]{32}\.js$/, `-${md5(after)}.js`);
      writeFileSync(file(renamed), after);
      rmSync(file(start));
      rmSync(file(start) + '.map', { force: true });
      html = html.replaceAll(start, renamed);
    }
  }
  const loader = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'start_loader.js'));
  const loaderPath = `${LOADER_DIR}/start-${md5(loader)}.js`;
  writeFileSync(file(loaderPath), loader);
  writeFileSync(indexFile, deferredScripts(html, loaderPath));
  return true;
}

const md5 = (bytes) => createHash('md5').update(bytes).digest('hex');
