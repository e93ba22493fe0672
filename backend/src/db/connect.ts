import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { BackendConfig } from '../config.js';
import { isPostgresUrl } from '../config.js';
import { migrateToLatest, underStartupLock } from './migrate.js';
import { inlineReader, type Reader, SqliteReaders } from './readers.js';
import type { DB, Engine } from './schema.js';
import { configureSqlite, WriterFirstSqliteDialect } from './sqlite_writer.js';

// int8 (COUNT, SUM of integers, epoch-ms columns) as JS numbers; our values stay far below 2^53.
pg.types.setTypeParser(20, (v: string) => Number(v));
pg.types.setTypeParser(1700, (v: string) => Number(v));

/** Start-up failures worth one clear line rather than a stack trace. */
export class StoreOpenError extends Error {}

/**
 * Kysely prepares every query anew; with the same SQL text reused (bounded, oldest out first) a
 * small indexed read, such as an open chat's poll, costs about half as much.
 */
function reusePreparedStatements(sqlite: SQLite.Database, max = 1000): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const cache = new Map<string, SQLite.Statement>();
  sqlite.prepare = ((source: string) => {
    let stmt = cache.get(source);
    if (!stmt) {
      stmt = prepare(source);
      if (cache.size >= max) cache.delete(cache.keys().next().value as string);
      cache.set(source, stmt);
    }
    return stmt;
  }) as typeof sqlite.prepare;
}

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  /** Where catalogue queries run (worker threads on SQLite). */
  reader: Reader;
  close(): Promise<void>;
}

/**
 * Opens the store and migrates it to the newest schema; prepare (the caller's start-up work:
 * derived columns, the demo seed) runs under the same start-up lock, after the migrations.
 */
export async function openDatabase(
  config: BackendConfig,
  prepare?: (db: Kysely<DB>, engine: Engine) => Promise<unknown>,
): Promise<Database> {
  let db: Kysely<DB>;
  let engine: Engine;
  let file = '';
  if (config.databaseUrl && isPostgresUrl(config.databaseUrl)) {
    engine = 'postgres';
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // A dropped connection must not crash the process.
    pool.on('error', () => {});
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    fs.mkdirSync(config.dataDir, { recursive: true });
    file =
      config.databaseUrl && config.databaseUrl.startsWith('sqlite:')
        ? config.databaseUrl.slice('sqlite:'.length)
        : path.join(config.dataDir, 'store.db');
    let sqlite: SQLite.Database;
    try {
      sqlite = new SQLite(file);
      configureSqlite(sqlite);
      reusePreparedStatements(sqlite);
      sqlite.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    } catch (e) {
      throw new StoreOpenError(`cannot open the store database ${file}: ${(e as Error).message}`);
    }
    db = new Kysely<DB>({ dialect: new WriterFirstSqliteDialect(sqlite) });
  }
  try {
    await underStartupLock(db, engine, file, async (locked) => {
      await migrateToLatest(locked);
      if (prepare) await prepare(locked, engine);
    });
  } catch (e) {
    await db.destroy();
    throw e;
  }
  const reader =
    engine === 'sqlite' && file !== ':memory:' && (config.catalogReaders ?? 0) > 0
      ? new SqliteReaders(file, config.catalogReaders)
      : inlineReader(db);
  return {
    db,
    engine,
    reader,
    async close() {
      await reader.close();
      await db.destroy();
    },
  };
}
