import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, type DatabaseConnection, type DialectAdapter, type Driver } from 'kysely';
import type pg from 'pg';
import type { Database } from './schema.ts';
import { cachePreparedStatements } from './statement-cache.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL schema the tables live in, when not the default one. */
  schema?: string;
  /**
   * PostgreSQL only: a connection of its own, outside the pool, for what lives as long as a connection does (the
   * background lease's advisory lock). The caller connects and ends it.
   */
  ownConnection?: () => pg.Client;
  /** PostgreSQL only: the pool's connections, in all, idle and the requests waiting for one. */
  poolStats?: () => { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

/**
 * SQLite changes its schema in a transaction like any other write: the migrations a start runs go in one, so a
 * start cut off midway leaves none of them half done, and a new database is written to disk once, not once per
 * statement.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * SQLite transactions that take the write lock when they begin. A deferred one that reads first and writes
 * later (a coupon checked, then the order stored) fails at once with SQLITE_BUSY when another process of the
 * service (WORKERS) wrote in between; one that begins immediate waits its turn instead.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** PostgreSQL's client library, loaded when a service opens PostgreSQL: one on SQLite never loads it. */
const postgresClient = (): typeof pg => createRequire(import.meta.url)('pg') as typeof pg;

/** Opens the database: PostgreSQL when a connection text is given, else a SQLite file (or ":memory:"). */
export function openDatabase(opts: { databaseUrl?: string; sqliteFile?: string; pgSchema?: string }): Db {
  if (opts.databaseUrl) {
    const pg = postgresClient();
    // int8 columns (money in fen, Unix seconds) come back as numbers, as they do from SQLite.
    pg.types.setTypeParser(20, (v) => Number(v));
    const connection = { connectionString: opts.databaseUrl, ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}) };
    const pool = new pg.Pool({ ...connection, max: 10 });
    // A connection the server ends (a restart, a failover) reports an 'error' event, on the pool while it is idle
    // and on the connection itself while a transaction holds it between two statements: unheard, either would end
    // the process. The statement that needed it fails instead, the pool drops it, and the next opens a fresh one.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', schema: opts.pgSchema, ownConnection: () => new pg.Client(connection),
      poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
      close: () => db.destroy() };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: cachePreparedStatements(sqlite) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
