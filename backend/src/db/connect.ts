import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { BackendConfig } from '../config.js';
import { isPostgresUrl } from '../config.js';
import { type DB, type Engine, migrate } from './schema.js';
import { up as upWaveSchema } from './wave_schema.js';

// int8 (COUNT, SUM of integers, epoch-ms columns) as JS numbers; our values stay far below 2^53.
pg.types.setTypeParser(20, (v: string) => Number(v));
pg.types.setTypeParser(1700, (v: string) => Number(v));

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  close(): Promise<void>;
}

export async function openDatabase(config: BackendConfig): Promise<Database> {
  let db: Kysely<DB>;
  let engine: Engine;
  if (config.databaseUrl && isPostgresUrl(config.databaseUrl)) {
    engine = 'postgres';
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // A dropped connection must not crash the process.
    pool.on('error', () => {});
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    fs.mkdirSync(config.dataDir, { recursive: true });
    const file =
      config.databaseUrl && config.databaseUrl.startsWith('sqlite:')
        ? config.databaseUrl.slice('sqlite:'.length)
        : path.join(config.dataDir, 'store.db');
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  }
  await migrate(db, engine);
  await upWaveSchema(db);
  return {
    db,
    engine,
    close: () => db.destroy(),
  };
}
