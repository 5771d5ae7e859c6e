import { execFile } from 'node:child_process'
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { isPostgresUrl } from '../db/database.js'

const run = promisify(execFile)

/** What a backup file is named: the time it was taken, to the millisecond, so that names sort as the backups were made. */
const NAME = /^veltrane-\d{8}T\d{9}Z\.(db|dump)$/

/**
 * pg_dump and pg_restore take the password from the environment, never from their command line, where any
 * user of the host could read it in the process list.
 */
function pgArgs(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url)
  const password = decodeURIComponent(parsed.password)
  parsed.password = ''
  return { dbname: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } }
}

/**
 * Copies the database at url to file while the service goes on writing: SQLite's online backup on a file, or
 * pg_dump's custom format (one snapshot) on PostgreSQL. The copy is made under a temporary name and renamed
 * once complete and readable, so a file of that name is always a whole backup.
 */
export async function takeBackup(url: string, file: string): Promise<void> {
  const partial = `${file}.partial`
  rmSync(partial, { force: true })
  try {
    if (isPostgresUrl(url)) {
      const { dbname, env } = pgArgs(url)
      await run(
        'pg_dump',
        ['--format=custom', '--no-owner', '--no-privileges', `--file=${partial}`, `--dbname=${dbname}`],
        { env },
      )
      await run('pg_restore', ['--list', partial], { maxBuffer: 64 * 1024 * 1024 })
    } else {
      if (!existsSync(url)) throw new Error(`no database file at ${url}`)
      const source = new SQLite(url, { readonly: true, timeout: 5000 })
      try {
        await source.backup(partial)
      } finally {
        source.close()
      }
      const copy = new SQLite(partial, { readonly: true })
      try {
        const check = copy.pragma('quick_check', { simple: true })
        if (check !== 'ok') throw new Error(`the copy fails its check: ${String(check)}`)
      } finally {
        copy.close()
      }
    }
    renameSync(partial, file)
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  }
}

/** The file name of a backup taken at time `at` of the database at url. */
export function backupName(url: string, at: Date): string {
  const stamp = at.toISOString().replace(/[-:.]/g, '')
  return `veltrane-${stamp}.${isPostgresUrl(url) ? 'dump' : 'db'}`
}

/** Deletes all but the newest `keep` backups in dir (files named as backupName names them); returns those deleted. */
export function pruneBackups(dir: string, keep: number): string[] {
  const backups = readdirSync(dir)
    .filter((name) => NAME.test(name) && statSync(join(dir, name)).isFile())
    .sort()
  const old = backups.slice(0, Math.max(0, backups.length - keep))
  for (const name of old) rmSync(join(dir, name))
  return old
}

async function pgIsEmpty(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query(
      `SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')`,
    )
    return rows[0].n === 0
  } finally {
    await client.end()
  }
}

/**
 * Restores a backup into the database at url, which must be empty (a PostgreSQL database without tables, or
 * a SQLite path where no file is yet): a restore never mixes a backup's rows into live ones.
 */
export async function restoreBackup(file: string, url: string): Promise<void> {
  if (!existsSync(file)) throw new Error(`no backup file at ${file}`)
  if (isPostgresUrl(url)) {
    if (!(await pgIsEmpty(url))) throw new Error('the target database is not empty: restore into a new, empty database')
    const { dbname, env } = pgArgs(url)
    await run(
      'pg_restore',
      ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, file],
      { env },
    )
    return
  }
  if (existsSync(url) && statSync(url).size > 0) {
    throw new Error(`a database file exists at ${url}: restore to a new path, or move it away first`)
  }
  for (const suffix of ['-wal', '-shm']) rmSync(`${url}${suffix}`, { force: true })
  const backup = new SQLite(file, { readonly: true })
  try {
    await backup.backup(url)
  } finally {
    backup.close()
  }
}
