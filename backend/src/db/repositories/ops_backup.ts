import SQLite from 'better-sqlite3';

/**
 * A consistent copy of a live SQLite store through the online backup API, in one step: the step
 * reads a single snapshot (WAL lets the backend keep writing meanwhile), so no write can restart it.
 */
export async function snapshotSqlite(file: string, dest: string): Promise<{ pages: number }> {
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const r = await source.backup(dest, { progress: () => 0x7fffffff });
    return { pages: r.totalPages };
  } finally {
    source.close();
  }
}
