import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type LogConfig, PostgresDialect } from 'kysely';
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

/** The SQLite store's file: `sqlite:PATH` in DATABASE_URL, else store.db in DATA_DIR. */
export function sqliteFileOf(config: Pick<BackendConfig, 'databaseUrl' | 'dataDir'>): string {
  return config.databaseUrl && config.databaseUrl.startsWith('sqlite:')
    ? config.databaseUrl.slice('sqlite:'.length)
    : path.join(config.dataDir, 'store.db');
}

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  /** Where catalogue queries run (worker threads on SQLite). */
  reader: Reader;
  /** Connections: total, idle, and requests waiting for one (SQLite has its one connection). */
  poolStats(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

/** Told each query's time and whether it succeeded (the metrics). */
export type QueryObserver = (ms: number, ok: boolean) => void;

function timedReader(reader: Reader, observe?: QueryObserver): Reader {
  if (!observe) return reader;
  const timed = async <T>(run: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    try {
      const r = await run();
      observe(performance.now() - started, true);
      return r;
    } catch (e) {
      observe(performance.now() - started, false);
      throw e;
    }
  };
  return {
    all: (q) => timed(() => reader.all(q)),
    column: (q) => timed(() => reader.column(q)),
    close: () => reader.close(),
  };
}

/**
 * Opens the store and migrates it to the newest schema; prepare (the caller's start-up work:
 * derived columns, the demo seed) runs under the same start-up lock, after the migrations.
 */
export async function openDatabase(
  config: BackendConfig,
  prepare?: (db: Kysely<DB>, engine: Engine) => Promise<unknown>,
  observe?: QueryObserver,
): Promise<Database> {
  const log: LogConfig | undefined = observe
    ? (e) => observe(e.queryDurationMillis, e.level === 'query')
    : undefined;
  let poolStats: Database['poolStats'] = () => ({ total: 1, idle: 1, waiting: 0 });
  let db: Kysely<DB>;
  let engine: Engine;
  let file = '';
  if (config.databaseUrl && isPostgresUrl(config.databaseUrl)) {
    engine = 'postgres';
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // A dropped connection must not crash the process.
    pool.on('error', () => {});
    poolStats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log });
  } else {
    engine = 'sqlite';
    fs.mkdirSync(config.dataDir, { recursive: true });
    file = sqliteFileOf(config);
    let sqlite: SQLite.Database;
    try {
      sqlite = new SQLite(file);
      configureSqlite(sqlite);
      reusePreparedStatements(sqlite);
      sqlite.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    } catch (e) {
      throw new StoreOpenError(`cannot open the store database ${file}: ${(e as Error).message}`);
    }
    db = new Kysely<DB>({ dialect: new WriterFirstSqliteDialect(sqlite), log });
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
  // Reader threads bypass Kysely, so their queries are timed here; inline ones go through its log hook.
  const reader =
    engine === 'sqlite' && file !== ':memory:' && (config.catalogReaders ?? 0) > 0
      ? timedReader(new SqliteReaders(file, config.catalogReaders), observe)
      : inlineReader(db);
  return {
    db,
    engine,
    reader,
    poolStats,
    async close() {
      await reader.close();
      await db.destroy();
    },
  };
}
