import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'

const SERVICE = fileURLToPath(new URL('../../../server/src/server.ts', import.meta.url))

export interface RealService {
  /** The service's origin, once it listens. */
  url: string
  /** Logs `phone` in through the service's own endpoints; its token. */
  login(phone: string): Promise<string>
  /** The last code the service sent to `phone`. */
  code(phone: string): string
}

/**
 * The real service as a process on a throwaway SQLite file, for the describe block that calls this:
 * started before its tests, stopped after them, with `env` over its settings. Login codes go to an outbox
 * file the tests read.
 */
export function useRealService(env: Record<string, string> = {}): RealService {
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-service-'))
  const outbox = join(dir, 'outbox.jsonl')
  let child: ChildProcess
  const service: RealService = {
    url: '',
    async login(phone) {
      const post = (path: string, body: unknown) =>
        fetch(service.url + path, {
          method: 'POST',
          headers: { from: '1', 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json() as Promise<{ data?: { token?: string } }>)
      await fetch(`${service.url}/loginCode?phone=${phone}`)
      const token = (await post('/phoneLogin', { phone, password: service.code(phone) })).data?.token
      if (!token) throw new Error('the service refused the login')
      return token
    },
    code(phone) {
      const sent = readFileSync(outbox, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { phone: string; code: string })
        .filter((line) => line.phone === phone)
      if (sent.length === 0) throw new Error('no code was sent to that number')
      return sent.at(-1)!.code
    },
  }

  beforeAll(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', SERVICE], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: join(dir, 'service.db'),
        APP_DIST: '',
        LOG_LEVEL: 'warn',
        SMS_SENDER: 'outbox',
        SMS_OUTBOX: outbox,
        LOGIN_CODE_SECRET: 'app-test-secret-0123456789abcdefghijkl',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    service.url = await new Promise((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (chunk) => {
        out += chunk
        const match = /listening on (http:\/\/\S+)/.exec(out)
        if (match) resolve(match[1])
      })
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
    })
  }, 30_000)
  afterAll(() => {
    child.kill()
    rmSync(dir, { recursive: true, force: true })
  })
  return service
}
