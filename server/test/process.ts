import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'
import { createPgDatabase, newPhone, SECRET, type Target } from './helpers.js'

const entry = fileURLToPath(new URL('../src/server.ts', import.meta.url))

export interface Service {
  url: string
  stop(): Promise<void>
  /** False once the process has ended, by itself or by stop(). */
  alive(): boolean
  /** What the process wrote to stdout and stderr so far. */
  output(): string
}

/** Runs the service as its own process on a free loopback port. */
export function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOGIN_CODE_SECRET: SECRET, APP_DIST: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  let alive = true
  child.once('exit', () => { alive = false })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 15_000)
    child.stderr.on('data', (chunk) => { output += chunk })
    child.stdout.on('data', (chunk) => {
      output += chunk
      const match = /listening on (http:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve({
          url: match[1],
          stop: () => new Promise((done) => {
            child.once('exit', () => done())
            if (alive) child.kill('SIGTERM')
            else done()
          }),
          alive: () => alive,
          output: () => output,
        })
      }
    })
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)))
  })
}

/** The last code the outbox holds for a number. */
export function codeFromOutbox(path: string, phone: string): string {
  if (!existsSync(path)) throw new Error('outbox is empty')
  const lines = readFileSync(path, 'utf8').trim().split('\n').map((line) => JSON.parse(line))
  const last = lines.filter((line) => line.phone === phone).at(-1)
  if (!last) throw new Error(`no code for ${phone}`)
  return last.code
}

export const appHeaders = (token: string | null) => ({ Authorization: token ?? 'null' })
export const appPostHeaders = (token: string | null) => ({
  ...appHeaders(token), from: '1', 'Content-Type': 'application/json;charset=UTF-8',
})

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
        method: 'POST', headers: appPostHeaders(null), body: JSON.stringify({ phone, password: codeFromOutbox(outbox, phone) }),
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
      services.push(await startService({ SMS_SENDER: 'outbox', SMS_OUTBOX: outbox, DATABASE_URL: processes.databaseUrl, ...env }))
    }
  })
  afterAll(async () => {
    await Promise.all(services.map((s) => s.stop()))
    await drop()
    rmSync(dir, { recursive: true, force: true })
  })
  return processes
}
