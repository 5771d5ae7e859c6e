import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { migrationProvider } from '../migrations/index.js'
import { startCheckpointer } from './checkpointer.js'
import { writeQueue, type WriteQueue } from './write-queue.js'
import type { Database } from './schema.js'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  /** Every write, and every read inside a transaction. */
  kysely: Kysely<Database>
  /**
   * Reads outside a transaction. On a SQLite file this is a second connection: a long backup holds the
   * writer for its whole transaction, and WAL lets this one read the last commit meanwhile.
   */
  reader: Kysely<Database>
  dialect: Dialect
  /** What it was opened with: a SQLite path or a postgres:// address. */
  url: string
  /** Runs a write in a transaction; on SQLite queued writes share one (see write-queue.ts). */
  write: WriteQueue
  close(): Promise<void>
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

function postgres(url: string): Kysely<Database> {
  // int8 (ids, millisecond times, counts) comes back as text by default; every such value here fits a double.
  const types = {
    getTypeParser: (oid: number, format?: Parameters<typeof pg.types.getTypeParser>[1]) =>
      oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format),
  }
  const pool = new pg.Pool({ connectionString: url, types, max: 10 })
  // A connection the server ends (a restart, a failover, an administrator, a network cut) reports it as an
  // 'error' event of its client, and an unheard 'error' event ends the process. The pool hears its idle
  // clients only (below); a client checked out for a transaction or a query is heard by nobody, so every
  // client gets a listener of its own when it connects. The query running on it fails with the error
  // anyway (its request answers 500, its transaction is gone with the connection), and the pool drops a
  // client that is no longer queryable when it comes back, so the next request gets a fresh connection.
  pool.on('connect', (client) => void client.on('error', () => {}))
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

// Kysely prepares every query afresh; on the hot paths that costs more than running it. The SQL texts come
// from a fixed set of query shapes (values are always bound), so keeping their statements is bounded.
const STATEMENT_CACHE = 500

function reusingStatements(database: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => void database.close(),
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (!statement) {
        statement = database.prepare(sql)
        if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!)
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

function sqliteConnection(path: string, readOnly: boolean): Kysely<Database> {
  const database = new SQLite(path, { timeout: 5000 })
  if (readOnly) {
    database.pragma('query_only = ON')
  } else {
    database.pragma('journal_mode = WAL')
    database.pragma('synchronous = NORMAL')
    // Checkpoints run on their own thread (checkpointer.ts); the log file is cut back after one.
    database.pragma('wal_autocheckpoint = 0')
    database.pragma(`journal_size_limit = ${64 * 1024 * 1024}`)
  }
  database.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(database) }) })
}

export interface OpenOptions {
  /** Told once for each migration this open applied, in order, after it committed. */
  migrated?: (name: string) => void
}

/** Opens the database named by url (a SQLite path or postgres://…) and brings its schema up to date. */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Db> {
  const dialect: Dialect = isPostgresUrl(url) ? 'postgres' : 'sqlite'
  if (dialect === 'sqlite' && url !== ':memory:') mkdirSync(dirname(url), { recursive: true })
  const kysely = dialect === 'postgres' ? postgres(url) : sqliteConnection(url, false)
  // Numbers are handed out to changes made side by side, so one may land after a higher one has already
  // run on a database; each migration touches its own tables, so running the late one then is safe.
  const migrator = new Migrator({ db: kysely, provider: migrationProvider(dialect), allowUnorderedMigrations: true })
  // Kysely holds its migration lock (a lock table on SQLite, an advisory lock on PostgreSQL) for the whole
  // run, so two processes started together apply each migration once: the second finds nothing left.
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    await kysely.destroy()
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`, { cause: error })
  }
  for (const result of results ?? []) if (result.status === 'Success') options.migrated?.(result.migrationName)
  // An in-memory database exists only on its own connection; PostgreSQL's pool reads concurrently anyway.
  const file = dialect === 'sqlite' && url !== ':memory:'
  const reader = file ? sqliteConnection(url, true) : kysely
  const checkpointer = file ? startCheckpointer(url) : null
  return {
    kysely,
    reader,
    dialect,
    url,
    write: writeQueue(kysely, dialect === 'sqlite'),
    async close() {
      await checkpointer?.stop()
      if (reader !== kysely) await reader.destroy()
      await kysely.destroy()
    },
  }
}
