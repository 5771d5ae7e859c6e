// The real service as its own process, as the fault rounds need it: its pid (for kill -9 and its
// memory), whether it exited on its own, and the app's calls made straight to it, past any proxy.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Service {
  url: string
  outbox: string
  pid: number
  /** Exits the rounds did not ask for. */
  exits: number
  /** The highest resident set the process reached, in MiB (the kernel's VmHWM). */
  peakRssMb(): number
  alive(): boolean
  /** SIGKILL, then the same service started again on its port and database. */
  kill9(): Promise<void>
  stop(): Promise<void>
}

const POST = { from: '1', 'content-type': 'application/json;charset=UTF-8' }

/** VmHWM of a live process, in MiB; 0 once it is gone. */
function highWater(pid: number): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) / 1024 : 0
  } catch {
    return 0
  }
}

function listen(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const m = /listening on (http:\/\/\S+)/.exec(seen)
      if (m) resolve(m[1].replace(/\/$/, ''))
    })
    child.once('exit', (code, signal) => reject(new Error(`service exited with ${code ?? signal}: ${seen}`)))
  })
}

/**
 * Starts the service on loopback. `settings` adds to the environment (DATABASE_URL, limits). The
 * service keeps its port across a restart by `restart()`, so a browser's origin stays the same.
 */
export async function startService(settings: Record<string, string> = {}): Promise<Service & { restart(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-faults-service-'))
  const outbox = join(dir, 'outbox.jsonl')
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_URL: join(dir, 'veltrane.db'),
    SMS_SENDER: 'outbox',
    SMS_OUTBOX: outbox,
    LOG_LEVEL: 'warn',
    CODE_RESEND_SECONDS: '1',
    CODE_HOURLY_PER_ADDRESS: '100000',
    // Every round's browser and client come from 127.0.0.1, and the rounds resend large batches on
    // purpose: the flood and backup limits are the service's own tests.
    RATE_LIMIT_PER_MINUTE: '1000000',
    PUSH_PER_MINUTE: '1000000',
    PUSH_MB_PER_HOUR: '1000000',
    ...settings,
  }
  let child: ChildProcess
  let stopping = false
  let killing = false
  let peak = 0
  const service = {
    url: '',
    outbox,
    pid: 0,
    exits: 0,
    peakRssMb: () => Math.max(peak, highWater(service.pid)),
    async restart() {
      child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      // A crash prints a long trace: the rounds show its first error line.
      let errors = ''
      child.stderr!.on('data', (c: Buffer) => (errors = (errors + c.toString()).slice(-20_000)))
      service.pid = child.pid!
      const url = await listen(child)
      service.url = url
      env.PORT = new URL(url).port
      const sampler = setInterval(() => (peak = Math.max(peak, highWater(child.pid!))), 250)
      child.once('exit', (code, signal) => {
        clearInterval(sampler)
        if (stopping || killing) return
        service.exits++
        const cause = errors.split('\n').find((l) => /^\w*Error|^error:/.test(l.trim())) ?? errors.trim().split('\n')[0] ?? ''
        console.log(`  the service exited (${code ?? signal}) during the rounds: ${cause.trim()}`)
      })
    },
    stop: () =>
      new Promise<void>((r) => {
        stopping = true
        peak = service.peakRssMb()
        if (child.exitCode !== null || child.signalCode !== null) return r()
        child.once('exit', () => r())
        child.kill('SIGTERM')
      }),
    alive: () => child.exitCode === null && child.signalCode === null,
    async kill9() {
      killing = true
      peak = service.peakRssMb()
      await new Promise<void>((r) => {
        child.once('exit', () => r())
        child.kill('SIGKILL')
      })
      killing = false
      await service.restart()
    },
  }
  await service.restart()
  return service
}

/** Logs a number in the way the app does, straight at the service, and returns its token. */
export async function logIn(service: Service, phone: string): Promise<string> {
  await fetch(`${service.url}/loginCode?phone=${phone}`)
  const lines = readFileSync(service.outbox, 'utf8').trim().split('\n')
  const code = (lines.map((l) => JSON.parse(l) as { phone: string; code: string }).findLast((l) => l.phone === phone))?.code
  const reply = (await fetch(`${service.url}/phoneLogin`, {
    method: 'POST',
    headers: { ...POST, authorization: 'null' },
    body: JSON.stringify({ phone, password: code }),
  }).then((r) => r.json())) as { code: number; data: { token: string } }
  if (reply.code !== 200) throw new Error(`phoneLogin answered ${JSON.stringify(reply)}`)
  return reply.data.token
}

export interface PushOutcome {
  /** The service's "code", or the HTTP status when the body was no envelope, or null with no answer. */
  code: number | null
  applied?: number
  error?: string
}

export async function push(url: string, token: string, list: string[], signal?: AbortSignal): Promise<PushOutcome> {
  try {
    const res = await fetch(`${url}/push2`, { method: 'POST', headers: { ...POST, authorization: token }, body: JSON.stringify({ list }), signal })
    const text = await res.text()
    try {
      const body = JSON.parse(text) as { code: number; data?: { applied?: number } }
      return { code: Number(body.code), applied: body.data?.applied }
    } catch {
      return { code: res.status }
    }
  } catch (e) {
    return { code: null, error: e instanceof Error ? `${e.message} ${String((e as { cause?: unknown }).cause ?? '')}`.trim() : String(e) }
  }
}

/** The account's extra entries as the service holds them (the app's /GetOther). */
export async function othersAt(url: string, token: string): Promise<Array<Record<string, unknown>>> {
  const body = (await fetch(`${url}/GetOther`, { headers: { authorization: token } }).then((r) => r.json())) as { state: number; data: Array<Record<string, unknown>> }
  if (body.state !== 200 || !Array.isArray(body.data)) throw new Error(`GetOther answered ${JSON.stringify(body).slice(0, 200)}`)
  return body.data
}
