// The real service as its own process, as the fault rounds need it: its pid (for kill -9 and its
// memory), whether it exited on its own, and the app's calls made straight to it, past any proxy.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService as startProcess, type RunningService } from '../scripts/service.mjs'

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

/**
 * Starts the service on loopback. `settings` adds to the environment (DATABASE_URL, limits). The
 * service keeps its port across a restart by `restart()`, so a browser's origin stays the same.
 */
export async function startService(
  settings: Record<string, string> = {},
): Promise<Service & { restart(): Promise<void> }> {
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
  let child: RunningService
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
      child = await startProcess({ env })
      service.pid = child.child.pid!
      service.url = child.url
      env.PORT = new URL(child.url).port
      const sampler = setInterval(() => (peak = Math.max(peak, highWater(service.pid))), 250)
      const running = child
      void running.exited.then((how) => {
        clearInterval(sampler)
        if (stopping || killing) return
        service.exits++
        // A crash prints a long trace: the rounds show its first error line.
        const lines = running.output().split('\n')
        const cause =
          lines.find((l) => /^\w*Error|^error:/.test(l.trim())) ??
          lines.find((l) => l.trim() && !/listening on/.test(l)) ??
          ''
        console.log(`  the service exited (${how}) during the rounds: ${cause.trim()}`)
      })
    },
    stop: () => {
      stopping = true
      peak = service.peakRssMb()
      return child.stop()
    },
    alive: () => child.alive(),
    async kill9() {
      killing = true
      peak = service.peakRssMb()
      await child.stop('SIGKILL')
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
  const code = lines
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .findLast((l) => l.phone === phone)?.code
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
    const res = await fetch(`${url}/push2`, {
      method: 'POST',
      headers: { ...POST, authorization: token },
      body: JSON.stringify({ list }),
      signal,
    })
    const text = await res.text()
    try {
      const body = JSON.parse(text) as { code: number; data?: { applied?: number } }
      return { code: Number(body.code), applied: body.data?.applied }
    } catch {
      return { code: res.status }
    }
  } catch (e) {
    return {
      code: null,
      error: e instanceof Error ? `${e.message} ${String((e as { cause?: unknown }).cause ?? '')}`.trim() : String(e),
    }
  }
}

/** The account's extra entries as the service holds them (the app's /GetOther). */
export async function othersAt(url: string, token: string): Promise<Array<Record<string, unknown>>> {
  const body = (await fetch(`${url}/GetOther`, { headers: { authorization: token } }).then((r) => r.json())) as {
    state: number
    data: Array<Record<string, unknown>>
  }
  if (body.state !== 200 || !Array.isArray(body.data))
    throw new Error(`GetOther answered ${JSON.stringify(body).slice(0, 200)}`)
  return body.data
}
