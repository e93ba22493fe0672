import type SQLite from 'better-sqlite3';
import { type DatabaseConnection, type Driver, SqliteDialect, SqliteDriver } from 'kysely';

const BUSY_MS = 5000;
const BEGIN_WAIT_MS = 30_000;

/**
 * Every transaction of ours writes, so it starts as the writer (BEGIN IMMEDIATE):
 * a deferred one that read first cannot take the write lock once another process
 * wrote meanwhile, and SQLite answers "database is locked" at once. The wait for the
 * lock yields to the event loop instead of blocking it, so instances sharing one
 * process (tests) cannot stall each other.
 */
class WriterFirstDriver extends SqliteDriver {
  constructor(private readonly sqlite: SQLite.Database) {
    super({ database: sqlite });
  }

  override async beginTransaction(_connection: DatabaseConnection): Promise<void> {
    const deadline = Date.now() + BEGIN_WAIT_MS;
    for (let delay = 2; ; delay = Math.min(delay * 2, 50)) {
      this.sqlite.pragma('busy_timeout = 0');
      try {
        this.sqlite.exec('BEGIN IMMEDIATE');
        return;
      } catch (e) {
        if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw e;
      } finally {
        this.sqlite.pragma(`busy_timeout = ${BUSY_MS}`);
      }
      await new Promise((r) => setTimeout(r, delay + Math.random() * delay));
    }
  }
}

export class WriterFirstSqliteDialect extends SqliteDialect {
  constructor(private readonly sqlite: SQLite.Database) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    return new WriterFirstDriver(this.sqlite);
  }
}

export function configureSqlite(sqlite: SQLite.Database): void {
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma(`busy_timeout = ${BUSY_MS}`);
  // A row that INSERT OR REPLACE replaces fires its delete triggers only so (kept counts, search).
  sqlite.pragma('recursive_triggers = ON');
}
