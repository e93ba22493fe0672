// Preloaded (--require) by the backend suite's run under another Node.js: better-sqlite3 loads the
// addon built for that Node.js (SQLITE_ADDON) instead of the one in node_modules.
const dlopen = process.dlopen;
process.dlopen = function (module, filename, ...rest) {
  const swap = process.env.SQLITE_ADDON && filename.endsWith('better_sqlite3.node');
  return dlopen.call(this, module, swap ? process.env.SQLITE_ADDON : filename, ...rest);
};
