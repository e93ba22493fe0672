// One read-only connection on its own thread: catalogue scans run here, never on the event loop.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -32000');
const statements = new Map();

parentPort.on('message', ({ id, sql, params, pluck }) => {
  try {
    const key = pluck ? `1${sql}` : `0${sql}`;
    let st = statements.get(key);
    if (!st) {
      if (statements.size >= 200) statements.clear();
      st = db.prepare(sql);
      if (pluck) st.pluck();
      statements.set(key, st);
    }
    parentPort.postMessage({ id, rows: st.all(...params) });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
