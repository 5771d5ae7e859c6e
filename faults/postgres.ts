// The PostgreSQL the service rounds run on: TEST_DATABASE_URL when given, else a throwaway cluster of
// scripts/pg-start.sh, which only then may be restarted. Each run gets a database of its own.
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import pg from 'pg'

export interface Postgres {
  /** The run's own database. */
  url: string
  /** Restarts the cluster (pg_ctl restart, fast shutdown); absent when the server is not ours. */
  restart?: () => Promise<void>
  /** Ends every other connection to the run's database; the number ended. */
  terminateOthers(): Promise<number>
  /** A query on the run's database over the one connection the terminations spare. */
  query(text: string, values?: unknown[]): Promise<Array<Record<string, unknown>>>
  close(): Promise<void>
}

function pgBin(): string {
  try {
    const initdb = execFileSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).trim()
    if (initdb) return initdb.replace(/\/pg_ctl$/, '')
  } catch {
    // Not on PATH: Debian keeps the binaries per version.
  }
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(a) - Number(b)) : []
  return `${root}/${versions.at(-1)}/bin`
}

/** Null when there is no server and no binaries to start one. */
export async function openPostgres(): Promise<Postgres | null> {
  let server = process.env.TEST_DATABASE_URL
  let dir: string | undefined
  if (!server) {
    try {
      const lines = execFileSync('bash', ['scripts/pg-start.sh'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      server = /TEST_DATABASE_URL=(\S+)/.exec(lines)![1]
      dir = /PG_TEST_DIR=(\S+)/.exec(lines)![1]
    } catch {
      return null
    }
  }
  // The name is made here, never taken from input.
  const name = `veltrane_faults_${randomBytes(6).toString('hex')}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`

  let killer: pg.Client | null = null
  const killerClient = async () => {
    if (!killer) {
      const c = new pg.Client({ connectionString: url.toString() })
      // A restart ends this connection too; the next call opens another.
      c.on('error', () => {
        if (killer === c) killer = null
      })
      await c.connect()
      killer = c
    }
    return killer
  }
  // Off this process's thread, so a batch in flight keeps being sent meanwhile. The server started
  // again inherits pg_ctl's output: it goes to the cluster's log, else pg_ctl's pipe would stay open.
  const asOwner = (args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const [file, ...rest] = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...args] : args
      spawn(file, rest, { stdio: 'ignore' }).once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`pg_ctl exited with ${code}`)),
      )
    })

  return {
    url: url.toString(),
    restart: dir
      ? () =>
          asOwner([
            `${pgBin()}/pg_ctl`,
            '-D',
            `${dir}/data`,
            '-l',
            `${dir}/server.log`,
            '-m',
            'fast',
            '-w',
            '-t',
            '60',
            'restart',
          ])
      : undefined,
    async terminateOthers() {
      const c = await killerClient()
      const r = await c.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database()',
      )
      return r.rowCount ?? 0
    },
    async query(text, values) {
      return (await (await killerClient()).query(text, values)).rows as Array<Record<string, unknown>>
    },
    async close() {
      await (killer as pg.Client | null)?.end().catch(() => {})
      if (dir) execFileSync('bash', ['scripts/pg-stop.sh', dir], { stdio: 'ignore' })
      else await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}
