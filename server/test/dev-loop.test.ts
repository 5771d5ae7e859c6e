import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { servedByDevServer } from '../../scripts/dev-proxy.mjs'
import { portFree } from '../../scripts/ports.mjs'
import { journal, newPhone, SECRET, withTestApp } from './helpers.js'
import { appHeaders, appPostHeaders, codeFromOutbox, fetchJson } from './process.js'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

describe("npm run dev's one origin", () => {
  it.each([
    ['/', true],
    ['/?from=launcher', true],
    ['/index.html', true],
    ['/src/main.ts', true],
    ['/src/platform/web/sql-worker.ts?worker_file&type=module', true],
    ['/@vite/client', true],
    ['/@fs/work/node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm', true],
    ['/node_modules/.vite/deps/vant.js?v=1a2b', true],
    ['/lib/images/icon.png', true],
    ['/art/icon.svg', true],
    ['/phoneLogin', false],
    ['/GetOrders?select_time=2025-05', false],
    ['/events', false],
    ['/s/3q2v7c', false],
    ['/ys', false],
    ['/library', false],
  ])('%s is answered by the dev server: %s', (url, own) => {
    expect(servedByDevServer(url)).toBe(own)
  })

  it("passes every route of the service's on to it", async () => {
    const routes = await withTestApp({ APP_DIST: '' }, async ({ app }) =>
      [...app.printRoutes({ commonPrefix: false }).matchAll(/(\/\S*) \(/g)].map((m) => m[1]),
    )
    expect(routes).toContain('/phoneLogin')
    expect(routes.filter((path) => servedByDevServer(path))).toEqual([])
  })
})

/** A free loopback port, for a process that must know its port before it starts. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

describe('npm run dev', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-dev-'))
  const outbox = join(dir, 'outbox.jsonl')
  let dev: ChildProcess
  let servicePort = 0
  let url = ''
  let output = ''

  beforeAll(async () => {
    servicePort = await freePort()
    // As from a shell: Vitest's NODE_ENV=test is not a developer's.
    const shell = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST')),
    )
    dev = spawn(process.execPath, ['scripts/dev.mjs'], {
      cwd: ROOT,
      env: {
        ...shell,
        PORT: String(servicePort),
        DEV_HOST: '127.0.0.1',
        DEV_PORT: '0',
        DATABASE_URL: join(dir, 'veltrane.db'),
        SMS_SENDER: 'outbox',
        SMS_OUTBOX: outbox,
        LOGIN_CODE_SECRET: SECRET,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const hear = (chunk: Buffer) => (output += chunk)
    dev.stdout!.on('data', hear)
    dev.stderr!.on('data', hear)
    url = await new Promise<string>((resolve, reject) => {
      const onData = () => {
        const app = /the app at (http:\/\/\S+?)\/?,/.exec(output)
        if (app && output.includes(`listening on http://127.0.0.1:${servicePort}`)) resolve(app[1])
      }
      dev.stdout!.on('data', onData)
      dev.once('exit', (code) => reject(new Error(`npm run dev ended (${code}):\n${output}`)))
    })
  })

  afterAll(async () => {
    if (dev.exitCode === null) {
      dev.kill('SIGTERM')
      await new Promise((resolve) => dev.once('exit', resolve))
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it("serves the app's sources and logs in and backs up through the service behind it", async () => {
    const page = await fetch(`${url}/`).then((r) => r.text())
    expect(page).toContain('/@vite/client')
    expect(page).toContain('src/main.ts')

    const phone = newPhone()
    await fetch(`${url}/loginCode?phone=${phone}`)
    const login = await fetchJson(`${url}/phoneLogin`, {
      method: 'POST',
      headers: appPostHeaders(null),
      body: JSON.stringify({ phone, password: codeFromOutbox(outbox, phone) }),
    })
    expect(login.code).toBe(200)
    const token = login.data.token as string
    const backup = await fetchJson(`${url}/push2`, {
      method: 'POST',
      headers: appPostHeaders(token),
      body: JSON.stringify({ list: [journal.orderAdd('order1', { day: '2025-05-03 08:00:00' })] }),
    })
    expect(backup.code).toBe(200)
    const month = await fetchJson(`${url}/GetOrders?select_time=2025-05`, { headers: appHeaders(token) })
    expect(month.data.map((o: { order_sn: string }) => o.order_sn)).toEqual(['order1'])
  })

  it('takes the watched service with it when it stops', async () => {
    dev.kill('SIGTERM')
    await new Promise((resolve) => dev.once('exit', resolve))
    await expect.poll(() => portFree('127.0.0.1', servicePort)).toBe(true)
  })
})
