import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { startService as startProcess, type RunningService } from '../../scripts/service.mjs'
import { createPgDatabase, newPhone, POST_HEADERS, SECRET, type Target } from './helpers.js'

export type Service = Pick<RunningService, 'url' | 'stop' | 'alive' | 'output'>

/** Runs the service as its own process on a free loopback port, without the built app. */
export function startService(env: Record<string, string>): Promise<Service> {
  return startProcess({ env: { LOGIN_CODE_SECRET: SECRET, APP_DIST: '', LOG_LEVEL: 'warn', ...env } })
}

/** The last code the outbox holds for a number. */
export function codeFromOutbox(path: string, phone: string): string {
  if (!existsSync(path)) throw new Error('outbox is empty')
  const lines = readFileSync(path, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line))
  const last = lines.filter((line) => line.phone === phone).at(-1)
  if (!last) throw new Error(`no code for ${phone}`)
  return last.code
}

export const appHeaders = (token: string | null) => ({ Authorization: token ?? 'null' })
export const appPostHeaders = (token: string | null) => ({ ...appHeaders(token), ...POST_HEADERS })

/** The reply of an endpoint over HTTP, decoded. */
export const fetchJson = (url: string, init?: RequestInit) => fetch(url, init).then((r) => r.json() as Promise<any>)

export interface Processes {
  services: Service[]
  /** Where every process writes the codes it sends. */
  outbox: string
  /** The database they share (a SQLite path or a postgres:// address); set once they run. */
  databaseUrl: string
  /** Logs a number in over HTTP with the code from the outbox, and returns its token. */
  login(via?: Service, phone?: string): Promise<string>
}

/**
 * count service processes sharing one fresh database of the target, for the tests of the calling describe
 * block: started before them, stopped after them, the database dropped.
 */
export function processesOn(target: Target, count: number, env: Record<string, string> = {}): Processes {
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-processes-'))
  const outbox = join(dir, 'outbox.jsonl')
  const services: Service[] = []
  let drop = async () => {}
  const processes: Processes = {
    services,
    outbox,
    databaseUrl: '',
    async login(via = services[0], phone = newPhone()) {
      await fetch(`${via.url}/loginCode?phone=${phone}`)
      const reply = await fetchJson(`${via.url}/phoneLogin`, {
        method: 'POST',
        headers: appPostHeaders(null),
        body: JSON.stringify({ phone, password: codeFromOutbox(outbox, phone) }),
      })
      if (reply.code !== 200) throw new Error(`phoneLogin: ${JSON.stringify(reply)}`)
      return reply.data.token
    },
  }
  beforeAll(async () => {
    processes.databaseUrl = join(dir, 'veltrane.db')
    if (target.name === 'PostgreSQL') {
      const created = await createPgDatabase()
      processes.databaseUrl = created.url
      drop = created.drop
    }
    // One after the other: the first one creates the schema.
    for (let i = 0; i < count; i++) {
      services.push(
        await startService({ SMS_SENDER: 'outbox', SMS_OUTBOX: outbox, DATABASE_URL: processes.databaseUrl, ...env }),
      )
    }
  })
  afterAll(async () => {
    await Promise.all(services.map((s) => s.stop()))
    await drop()
    rmSync(dir, { recursive: true, force: true })
  })
  return processes
}
