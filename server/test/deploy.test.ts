import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { connect as http2Connect } from 'node:http2'
import { request } from 'node:https'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { startListening, startService, type RunningService } from '../../scripts/service.mjs'
import { openDatabase } from '../src/db/database.js'
import { createPgDatabase, journal, newPhone, targets } from './helpers.js'
import { openEvents, readEvents, type EventStream } from './event-stream.js'
import { appPostHeaders, codeFromOutbox, fetchJson, processesOn } from './process.js'
import { readEnvironmentFile } from './systemd-env.js'
import { metric } from './metrics-text.js'

/**
 * Ends in a slash, which the systemd test strips before putting the path into the units.
 */
const root = fileURLToPath(new URL('../../', import.meta.url))
const deploy = (name: string) => readFileSync(join(root, 'deploy', name), 'utf8')
/**
 * `command -v` is built into the shell, so it has to go through sh; its status is 0 when the tool
 * is found.
 */
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0
/**
 * The same name is written out in the regular expression that adds the proxy port to the
 * environment file, so the two must change together.
 */
const SITE = 'veltrane.your-domain'

describe('reading an environment file as systemd does', () => {
  // A `#` or `;` starts a comment only at the beginning of a line; later in a line it belongs to
  // the value. Quotes are taken off, and a backslash at the end of a line joins it to the next, so
  // `one\` and `two` give `onetwo`.
  it.each([
    ['A=1\n# a comment\n  ; another\nB = two words \n', { A: '1', B: 'two words' }],
    ['TRUST_PROXY=loopback # the proxy\n', { TRUST_PROXY: 'loopback # the proxy' }],
    ['S="quoted # kept" \nT=\'single\'\n', { S: 'quoted # kept', T: 'single' }],
    ['LONG=one\\\ntwo\nE=\n', { LONG: 'onetwo', E: '' }],
  ])('%j', (text, expected) => {
    expect(readEnvironmentFile(text)).toEqual(expected)
  })
})

describe('the environment example', () => {
  const env = readEnvironmentFile(deploy('veltrane.env.example'))

  it('holds no value a comment has run into', () => {
    // A comment that ran into its value shows as a `#` or as whitespace, as in `loopback # the
    // proxy` above.
    const carrying = Object.entries(env).filter(([, v]) => v.includes('#') || /\s/.test(v))
    expect(carrying, 'systemd keeps the text after "#" in the value: put comments on their own lines').toEqual([])
  })

  it('asks for every secret and names a PostgreSQL address with an encodable password', () => {
    for (const key of ['LOGIN_CODE_SECRET', 'ACCOUNT_ID_SECRET', 'SMS_WEBHOOK_SECRET'])
      expect(env[key]).toBe('CHANGE_ME')
    const url = new URL(env.DATABASE_URL)
    expect([url.protocol, url.username, url.password, url.pathname]).toEqual([
      'postgres:',
      'veltrane',
      'CHANGE_ME',
      '/veltrane',
    ])
  })
})

/** A free loopback port, for a program that takes its port from its configuration. */
function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose. The promise resolves only after the probe has
  // closed, so that the caller's program can bind the port.
  return new Promise((resolve, reject) => {
    const probe = createNetServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** The SMS adapter a deployment puts beside the service: it checks the shared secret and keeps the codes. */
function smsAdapter(secret: string) {
  const codes = new Map<string, string>()
  let refused = 0
  const server: Server = createServer((req: IncomingMessage, res) => {
    let body = ''
    req.on('data', (chunk) => {
      body += chunk
    })
    req.on('end', () => {
      const given = Buffer.from(String(req.headers['x-veltrane-secret'] ?? ''))
      const wanted = Buffer.from(secret)
      // timingSafeEqual throws when the lengths differ, so they are compared first. A missing
      // header has become an empty string by then and is refused here.
      if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
        refused++
        res.writeHead(403).end()
        return
      }
      const { phone, code } = JSON.parse(body)
      // A later code for the same phone replaces the earlier one.
      codes.set(phone, code)
      res.writeHead(204).end()
    })
  })
  // `refused` is returned as a function because the plain number would stay at its value from this
  // moment, 0.
  return { server, codes, refused: () => refused }
}

const pgUrl = inject('pgUrl')
const proxyTools = has('nginx') && has('openssl')

describe.skipIf(!pgUrl || !proxyTools)('the service from the deploy files, on PostgreSQL behind nginx', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-deploy-'))
  const webhookSecret = randomBytes(32).toString('hex')
  const adapter = smsAdapter(webhookSecret)
  let service: RunningService | undefined
  let nginx: ChildProcess
  let proxyPort = 0
  // Does nothing until the database exists, so afterAll can call it even when the setup failed
  // before that.
  let dropDb = async () => {}
  let databaseUrl = ''

  beforeAll(async () => {
    const db = await createPgDatabase()
    dropDb = db.drop
    databaseUrl = db.url
    await new Promise<void>((resolve) => adapter.server.listen(0, '127.0.0.1', resolve))
    const adapterPort = (adapter.server.address() as { port: number }).port
    proxyPort = await freePort()

    // The operator's steps: fill the secrets in the example, then point it at this machine's database,
    // adapter and site. Placeholders are replaced inside each line, so a comment on a line stays in its value.
    const filled = deploy('veltrane.env.example')
      .replace(/^(LOGIN_CODE_SECRET=)CHANGE_ME/m, `$1${randomBytes(48).toString('base64')}`)
      .replace(/^(ACCOUNT_ID_SECRET=)CHANGE_ME/m, `$1${randomBytes(48).toString('base64')}`)
      .replace(/^(SMS_WEBHOOK_SECRET=)CHANGE_ME/m, `$1${webhookSecret}`)
      .replace(/^(DATABASE_URL=)postgres:\/\/\S+/m, `$1${databaseUrl}`)
      .replace(/^(SMS_WEBHOOK_URL=)https:\/\/\S+/m, `$1http://127.0.0.1:${adapterPort}/send`)
      .replace(/^(PORT=)\d+/m, '$10')
      .replace(/https:\/\/veltrane\.your-domain/g, `https://${SITE}:${proxyPort}`)
    writeFileSync(join(dir, 'veltrane.env'), filled, { mode: 0o600 })
    const fileEnv = readEnvironmentFile(readFileSync(join(dir, 'veltrane.env'), 'utf8'))

    // What systemd hands the process: its own few variables and the file, nothing of this shell.
    service = await startService({
      cwd: root,
      inheritEnv: false,
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: dir, ...fileEnv },
      timeoutMs: 20_000,
    })
    const servicePort = Number(new URL(service.url).port)

    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${SITE}`,
        '-addext',
        `subjectAltName=DNS:${SITE}`,
        '-keyout',
        join(dir, 'site.key'),
        '-out',
        join(dir, 'site.crt'),
      ],
      { stdio: 'ignore' },
    )
    writeFileSync(join(dir, 'site.conf'), runnableSite([servicePort], proxyPort, dir))
    writeFileSync(join(dir, 'nginx.conf'), nginxMain(dir))
    mkdirSync(join(dir, 'logs'))
    nginx = spawn('nginx', ['-e', join(dir, 'logs/error.log'), '-p', dir, '-c', join(dir, 'nginx.conf')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let nginxOutput = ''
    nginx.stderr!.on('data', (chunk) => {
      nginxOutput += chunk
    })
    for (let i = 0; ; i++) {
      try {
        await viaProxy('GET', '/GetAd')
        break
      } catch (error) {
        if (i > 100 || nginx.exitCode !== null)
          throw new Error(`nginx did not start: ${nginxOutput} ${String(error)}`, { cause: error })
        await new Promise((r) => setTimeout(r, 50))
      }
    }
  })

  // Goes from the outside in: the proxy, the service behind it, the adapter, then the database the
  // service was using. The folder goes last because nginx has its files there.
  afterAll(async () => {
    nginx?.kill('SIGTERM')
    await service?.stop()
    await new Promise((resolve) => adapter.server.close(resolve))
    await dropDb()
    rmSync(dir, { recursive: true, force: true })
  })

  /** A request from 127.0.0.2, a client that is not the proxy, writing its own X-Forwarded-For. */
  function viaProxy(method: string, path: string, options: { token?: string; body?: unknown } = {}) {
    // Connects to the loopback address but gives the site's name in both the TLS handshake and the
    // Host header, so that certificate and site match. Without a token the authorization header
    // carries the text `null`.
    return new Promise<{ status: number; text: string }>((resolve, reject) => {
      const body = options.body === undefined ? undefined : JSON.stringify(options.body)
      const req = request(
        {
          host: '127.0.0.1',
          port: proxyPort,
          servername: SITE,
          localAddress: '127.0.0.2',
          method,
          path,
          ca: readFileSync(join(dir, 'site.crt')),
          headers: {
            host: `${SITE}:${proxyPort}`,
            'x-forwarded-for': '203.0.113.7',
            from: '1',
            authorization: options.token ?? 'null',
            ...(body ? { 'content-type': 'application/json;charset=UTF-8' } : {}),
          },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk) => {
            text += chunk
          })
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
        },
      )
      req.once('error', reject)
      req.end(body)
    })
  }
  const json = async (...args: Parameters<typeof viaProxy>) => JSON.parse((await viaProxy(...args)).text)

  /** "/events" through nginx, as the phone opens it: over HTTP/2 on the site's certificate. */
  function eventsViaProxy(token: string): Promise<EventStream> {
    return new Promise((resolve, reject) => {
      const session = http2Connect(`https://127.0.0.1:${proxyPort}`, {
        ca: readFileSync(join(dir, 'site.crt')),
        servername: SITE,
        // Passed on to the socket, though the session options' type does not list it.
        ...({ localAddress: '127.0.0.2' } as object),
      })
      session.once('error', reject)
      const req = session.request({ ':path': '/events', ':authority': `${SITE}:${proxyPort}`, authorization: token })
      req.once('error', reject)
      req.once('response', (headers) =>
        resolve(readEvents(req, Number(headers[':status']), headers, () => session.destroy())),
      )
    })
  }

  it("passes the revision stream on at once, and a backup's poke within seconds", async () => {
    const phone = newPhone()
    await json('GET', `/loginCode?phone=${phone}`)
    const { token } = (await json('POST', '/phoneLogin', { body: { phone, password: adapter.codes.get(phone) } })).data
    const stream = await eventsViaProxy(token)
    try {
      expect(stream.status).toBe(200)
      expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8')
      await stream.until((s) => s.revisions.length === 1, 5000)
      const pushed = await json('POST', '/push2', {
        token,
        body: { list: [journal.orderAdd('o1', { day: '2025-03-04 08:00:00' })] },
      })
      await stream.until((s) => s.revisions.at(-1) === pushed.data.revision, 5000)
    } finally {
      stream.close()
    }
  })

  it('logs in through the webhook adapter, takes a backup and gives a check link under its site', async () => {
    const phone = newPhone()
    expect(await json('GET', `/loginCode?phone=${phone}`)).toMatchObject({ state: 200 })
    expect(adapter.refused()).toBe(0)
    const login = await json('POST', '/phoneLogin', { body: { phone, password: adapter.codes.get(phone) } })
    expect(login.code, JSON.stringify(login)).toBe(200)
    const token = login.data.token as string

    const pushed = await json('POST', '/push2', {
      token,
      body: { list: [journal.orderAdd('o1', { day: '2025-03-04 08:00:00', time: 6 })] },
    })
    expect(pushed.code, JSON.stringify(pushed)).toBe(200)
    const orders = await json('GET', '/GetOrders?select_time=2025-03', { token })
    expect(orders.data.map((o: { order_sn: string }) => o.order_sn)).toEqual(['o1'])

    const made = await json('POST', '/statement', { token, body: { select_time: '2025-03' } })
    expect(made.data.url).toMatch(
      new RegExp(`^https://${SITE.replace(/\./g, '\\.')}:${proxyPort}/s/[A-Za-z0-9_-]{22}$`),
    )
    const path = new URL(made.data.url).pathname
    const page = await viaProxy('GET', path)
    expect(page.status).toBe(200)
    expect(page.text).toContain('工时')
    // An escape the router decodes opens the same page: the log must not see the id in it either.
    expect((await viaProxy('GET', path.replace('/s/', '/%73/'))).status).toBe(200)

    const id = path.slice('/s/'.length)
    const accessLog = await vi.waitFor(() => {
      const text = readFileSync(join(dir, 'logs/veltrane.access.log'), 'utf8')
      expect(text.match(/"GET \/s\/\[hidden\] HTTP\/1\.1" 200 /g)).toHaveLength(2)
      return text
    })
    expect(accessLog).toMatch(/^127\.0\.0\.2 \[.+\] "GET \/loginCode\?\[hidden\] HTTP\/1\.1" 200 \d+ [\d.]+ "-"$/m)
    expect(accessLog).toContain('"POST /push2 HTTP/1.1" 200 ')
    for (const secret of [phone, phone.slice(3), id, token, adapter.codes.get(phone)!])
      expect(accessLog).not.toContain(secret)
  })

  it('sees the client address nginx saw, never the one the client wrote', async () => {
    await viaProxy('GET', '/GetAd')
    // Only lines that mention remoteAddress are parsed, so other output need not be JSON. The log
    // covers every request so far, not just the one above.
    const addresses = service!
      .output()
      .split('\n')
      .filter((l) => l.includes('remoteAddress'))
      .map((l) => JSON.parse(l).req?.remoteAddress)
      .filter(Boolean)
    expect(addresses.length).toBeGreaterThan(0)
    expect(new Set(addresses)).toEqual(new Set(['127.0.0.2']))
  })

  it('is backed up by the backup script with pg_dump, keeping the newest copies', async () => {
    const copies = join(dir, 'backups')
    mkdirSync(copies, { mode: 0o700 })
    // Three runs with BACKUP_KEEP at 2 must leave two files. The milliseconds in the names tell
    // apart copies made within the same second.
    for (let i = 0; i < 3; i++) {
      execFileSync(join(root, 'deploy/backup.sh'), {
        env: { PATH: process.env.PATH, DATABASE_URL: databaseUrl, BACKUP_DIR: copies, BACKUP_KEEP: '2' },
        stdio: 'pipe',
      })
    }
    const kept = readdirSync(copies)
    expect(kept).toHaveLength(2)
    expect(kept.every((name) => /^veltrane-\d{8}T\d{6}\.\d{3}Z\.dump$/.test(name))).toBe(true)
    // Listing the archive's contents shows that pg_restore can read the copy and that it holds the
    // orders data, without restoring it.
    const listing = execFileSync('pg_restore', ['--list', join(copies, kept[0])], { encoding: 'utf8' })
    expect(listing).toMatch(/TABLE DATA public orders/)
  })
})

/**
 * The site as shipped without its port-80 server, moved onto a loopback port, a test certificate and a
 * log in the test's folder, its upstream listing the given service ports; everything else as written.
 */
function runnableSite(servicePorts: number[], proxyPort: number, dir: string): string {
  const site = deploy('nginx-veltrane.conf')
  const plain = site.indexOf('\nserver {')
  const tls = site.indexOf('\nserver {', plain + 1)
  const upstream = '    server 127.0.0.1:8080;\n'
  expect(site).toContain(upstream)
  return withTestPaths(site.slice(0, plain) + site.slice(tls), dir)
    .replace(/listen \[::\]:443[^;]*;\n/, '')
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${proxyPort} ssl http2;`)
    .replace(upstream, servicePorts.map((port) => `    server 127.0.0.1:${port};\n`).join(''))
}

/** The site's certificate and access log moved into the test's folder. */
function withTestPaths(site: string, dir: string): string {
  return site
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${join(dir, 'site.crt')};`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${join(dir, 'site.key')};`)
    .replaceAll('/var/log/nginx/veltrane.access.log', join(dir, 'logs/veltrane.access.log'))
}

/**
 * Wraps a site in the smallest main configuration it needs. `daemon off` keeps nginx as the
 * spawned process itself, so its exit code and SIGTERM work on the right process. The pid file,
 * logs and temporary paths all lie in `dir`, so no system folder has to be writable.
 */
function nginxMain(dir: string, site = join(dir, 'site.conf')): string {
  return `daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'logs/error.log')} warn;
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  include ${site};
}
`
}

/** The shipped Caddyfile on a loopback port in front of the service, without TLS or the admin endpoint. */
function runnableCaddyfile(servicePort: number, proxyPort: number, accessLog: string): string {
  return `{\n\tadmin off\n\tauto_https off\n}\n${deploy('Caddyfile')
    .replace(`${SITE} {`, `http://127.0.0.1:${proxyPort} {`)
    .replace('/var/log/caddy/veltrane-access.log', accessLog)
    .replaceAll('127.0.0.1:8080', `127.0.0.1:${servicePort}`)}`
}

describe.skipIf(!has('caddy'))('the service behind the shipped Caddyfile', () => {
  const processes = processesOn(targets[0], 1)
  const home = mkdtempSync(join(tmpdir(), 'veltrane-caddy-run-'))
  let caddy: ChildProcess | undefined
  let origin = ''

  beforeAll(async () => {
    const port = await freePort()
    origin = `http://127.0.0.1:${port}`
    const config = join(home, 'Caddyfile')
    writeFileSync(
      config,
      runnableCaddyfile(Number(new URL(processes.services[0].url).port), port, join(home, 'access.log')),
    )
    caddy = spawn('caddy', ['run', '--adapter', 'caddyfile', '--config', config], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: home, XDG_CONFIG_HOME: home },
    })
    let output = ''
    caddy.stderr!.on('data', (chunk) => (output += chunk))
    for (let i = 0; ; i++) {
      const up = await fetch(`${origin}/GetAd`).then(
        (r) => r.ok,
        () => false,
      )
      if (up) break
      if (i > 200 || caddy.exitCode !== null) throw new Error(`caddy did not start: ${output}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  })

  afterAll(async () => {
    caddy?.kill('SIGTERM')
    rmSync(home, { recursive: true, force: true })
  })

  it("passes the revision stream on at once, and a backup's poke within seconds", async () => {
    const token = await processes.login()
    const stream = await openEvents(origin, token)
    try {
      expect(stream.status).toBe(200)
      expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8')
      await stream.until((s) => s.revisions.length === 1, 5000)
      const pushed = await fetchJson(`${origin}/push2`, {
        method: 'POST',
        headers: appPostHeaders(token),
        body: JSON.stringify({ list: [journal.orderAdd('o1', { day: '2025-03-04 08:00:00' })] }),
      })
      await stream.until((s) => s.revisions.at(-1) === pushed.data.revision, 5000)
    } finally {
      stream.close()
    }
  })

  it("logs no query, check-link id, referrer or confirmation's redirect in its access log", async () => {
    const phone = newPhone()
    await fetch(`${origin}/loginCode?phone=${phone}`)
    const login = await fetchJson(`${origin}/phoneLogin`, {
      method: 'POST',
      headers: appPostHeaders(null),
      body: JSON.stringify({ phone, password: codeFromOutbox(processes.outbox, phone) }),
    })
    const token = login.data.token as string
    await fetchJson(`${origin}/push2`, {
      method: 'POST',
      headers: appPostHeaders(token),
      body: JSON.stringify({ list: [journal.orderAdd('c1', { day: '2025-03-04 08:00:00' })] }),
    })
    const made = await fetchJson(`${origin}/statement`, {
      method: 'POST',
      headers: appPostHeaders(token),
      body: JSON.stringify({ select_time: '2025-03' }),
    })
    const path = new URL(made.data.url).pathname
    const page = await fetch(`${origin}${path}`).then((r) => r.text())
    expect((await fetch(`${origin}${path.replace('/s/', '/%73/')}`)).status).toBe(200)
    const nonce = /name="nonce" value="([^"]+)"/.exec(page)![1]
    const confirmed = await fetch(`${origin}${path}/confirm`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin,
        referer: `${origin}${path}`,
        'sec-fetch-site': 'same-origin',
      },
      body: new URLSearchParams({ name: '', nonce }).toString(),
    })
    expect(confirmed.status).toBe(303)

    const text = await vi.waitFor(() => {
      const logged = readFileSync(join(home, 'access.log'), 'utf8')
      expect(logged).toContain('"status":303')
      return logged
    })
    const uris = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line).request.uri)
    expect(uris).toEqual(expect.arrayContaining(['/loginCode?[hidden]', '/s/[hidden]', '/%73/[hidden]']))
    expect(uris.filter((uri) => uri.includes('[hidden]')).length).toBeGreaterThanOrEqual(4)
    const id = path.slice('/s/'.length)
    for (const secret of [phone, phone.slice(3), id, token]) expect(text).not.toContain(secret)
  })
})

describe('the deploy files pass their own tools', () => {
  it.skipIf(!proxyTools)("nginx -t takes the site as written, on Debian 12's nginx", () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrane-nginx-'))
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          `/CN=${SITE}`,
          '-keyout',
          join(dir, 'site.key'),
          '-out',
          join(dir, 'site.crt'),
        ],
        { stdio: 'ignore' },
      )
      mkdirSync(join(dir, 'logs'))
      writeFileSync(join(dir, 'site.conf'), withTestPaths(deploy('nginx-veltrane.conf'), dir))
      writeFileSync(join(dir, 'nginx.conf'), nginxMain(dir))
      const run = spawnSync(
        'nginx',
        ['-t', '-e', join(dir, 'logs/error.log'), '-p', dir, '-c', join(dir, 'nginx.conf')],
        { encoding: 'utf8' },
      )
      expect(run.status, run.stderr).toBe(0)
      expect(run.stderr).not.toMatch(/\[warn\]|\[emerg\]/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.skipIf(!has('caddy'))('caddy validate takes the Caddyfile', () => {
    const home = mkdtempSync(join(tmpdir(), 'veltrane-caddy-'))
    try {
      // The home and XDG folders point into the temporary one, so Caddy leaves the user's own data
      // and configuration alone.
      const run = spawnSync(
        'caddy',
        ['validate', '--adapter', 'caddyfile', '--config', join(root, 'deploy/Caddyfile')],
        {
          encoding: 'utf8',
          env: { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: home, XDG_CONFIG_HOME: home },
        },
      )
      expect(run.status, run.stderr).toBe(0)
      // Both streams are joined, so it does not matter which one carries the message.
      expect(run.stdout + run.stderr).toContain('Valid configuration')
    } finally {
      rmSync(home, { recursive: true, force: true })
    }
  })

  it.skipIf(!has('systemd-analyze'))('systemd-analyze verify takes the units', () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrane-units-'))
    try {
      // The paths a host has after the README's steps, pointed at this checkout and this Node.
      const local = (text: string) =>
        text
          .replaceAll('/usr/local/bin/node', process.execPath)
          .replaceAll('/opt/veltrane/current', root.replace(/\/$/, ''))
          .replaceAll('/opt/veltrane', root.replace(/\/$/, ''))
          .replaceAll('/etc/veltrane/veltrane.env', join(dir, 'veltrane.env'))
      writeFileSync(join(dir, 'veltrane.env'), deploy('veltrane.env.example'))
      const units = ['veltrane.service', 'veltrane@.service', 'veltrane-backup.service', 'veltrane-backup.timer']
      for (const unit of units) writeFileSync(join(dir, unit), local(deploy(unit)))
      const run = spawnSync('systemd-analyze', ['verify', '--man=no', ...units.map((u) => join(dir, u))], {
        encoding: 'utf8',
      })
      const own = run.stderr.split('\n').filter((line) => line.includes(dir))
      expect(own, run.stderr).toEqual([])
      expect(run.status, run.stderr).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('runs each process of the template as veltrane.service runs the one, on the port its instance names', () => {
    const directives = (unit: string) =>
      deploy(unit)
        .split('\n')
        .filter((line) => /^\w+=/.test(line))
    const one = directives('veltrane.service')
    const each = directives('veltrane@.service')
    const start = one.find((line) => line.startsWith('ExecStart='))!
    const expected = one.map((line) =>
      line === start
        ? start.replace('ExecStart=', 'ExecStart=/usr/bin/env PORT=%i ')
        : line.startsWith('Description=')
          ? `${line} on port %i`
          : line,
    )
    expect(each).toEqual(expected)
  })
})

describe('the backup script on SQLite', () => {
  it('makes a whole copy with the online backup, and says so in one line when its folder is missing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrane-sqlite-backup-'))
    try {
      const file = join(dir, 'veltrane.db')
      const db = await openDatabase(file)
      // Opening and closing is enough to leave a database file with its migrations recorded, which
      // the count at the end looks for.
      await db.close()
      const copies = join(dir, 'copies')
      const run = (backupDir: string) =>
        spawnSync(join(root, 'deploy/backup.sh'), {
          encoding: 'utf8',
          env: { PATH: process.env.PATH, DATABASE_URL: file, BACKUP_DIR: backupDir, BACKUP_KEEP: '3' },
        })
      // The folder does not exist yet, so this run must fail with status 1 and a single line
      // naming it, not a stack trace.
      const missing = run(copies)
      expect(missing.status).toBe(1)
      expect(missing.stderr.trim().split('\n')).toHaveLength(1)
      expect(missing.stderr).toContain(`${copies} is missing or not writable`)

      mkdirSync(copies)
      expect(run(copies).status).toBe(0)
      const [copy] = readdirSync(copies)
      // Opening the copy by itself and reading a table shows that it is a usable database;
      // read-only keeps the check from changing it.
      const restored = new SQLite(join(copies, copy), { readonly: true })
      const migrations = restored.prepare('SELECT count(*) AS n FROM kysely_migration').get() as { n: number }
      restored.close()
      expect(migrations.n).toBeGreaterThan(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** Runs a command to its end, rejecting with its last lines when it fails. */
function runToEnd(command: string, args: string[], options: { cwd?: string; env?: Record<string, string> } = {}) {
  return new Promise<string>((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? root,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout!.on('data', (chunk) => (output += chunk))
    child.stderr!.on('data', (chunk) => (output += chunk))
    child.once('error', reject)
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${command} ${args.join(' ')}: ${code}\n${output.slice(-3000)}`)),
    )
  })
}

// Two releases of this tree, built by `npm run release` with two version stamps, unpacked and installed the
// way the README's Deployment section says. Building takes seconds; installing compiles better-sqlite3 from
// source (about a minute here), so both installs run side by side, once for the whole block.
describe.skipIf(!has('npm') || !has('tar'))('a release installed as the README says', () => {
  const base = mkdtempSync(join(tmpdir(), 'veltrane-release-'))
  const VERSIONS = ['0.0.1', '0.0.2'] as const
  const release = (version: string) => join(base, 'releases', version)
  const MIGRATION_LINE = /"msg":"database migration applied"/g
  const commit = spawnSync('git', ['rev-parse', '--short=12', 'HEAD'], { cwd: root, encoding: 'utf8' }).stdout.trim()
  const running: RunningService[] = []

  beforeAll(async () => {
    for (const version of VERSIONS)
      await runToEnd(process.execPath, ['scripts/release.mjs', '--out', join(base, 'built')], {
        env: { APP_VERSION: version },
      })
    mkdirSync(join(base, 'releases'))
    for (const version of VERSIONS)
      execFileSync('tar', ['-xzf', join(base, 'built', `veltrane-${version}.tar.gz`), '-C', join(base, 'releases')])
    await Promise.all(
      VERSIONS.map((version) =>
        runToEnd('npm', ['ci', '--omit=dev', '--strict-allow-scripts', '--no-audit', '--no-fund'], {
          cwd: release(version),
        }),
      ),
    )
  }, 300_000)

  afterAll(async () => {
    await Promise.all(running.map((service) => service.stop()))
    rmSync(base, { recursive: true, force: true })
  })

  /** The compiled service of the release `current` points at, as the unit starts it. */
  async function startRelease(dir: string, env: Record<string, string>) {
    const service = await startListening([join(dir, 'server/src/server.js')], {
      name: `the service from ${dir}`,
      cwd: dir,
      inheritEnv: false,
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: base, SMS_SENDER: 'console', ...env },
      timeoutMs: 20_000,
    })
    running.push(service)
    // Pino's lines come on their own stream: those of the start are all in once Fastify's own listening line is.
    await expect.poll(() => service.output()).toContain('Server listening at')
    return service
  }

  it('installs the production dependencies of the service alone: no build, test or lint tool, no TypeScript', () => {
    for (const version of VERSIONS) {
      const installed = readdirSync(join(release(version), 'node_modules'))
      const scoped = readdirSync(join(release(version), 'node_modules/@fastify'))
      expect(installed).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3', 'kysely', 'pg']))
      expect(scoped).toContain('static')
      for (const tool of ['vite', 'vitest', 'eslint', '@playwright', 'playwright', 'tsx', 'typescript', 'esbuild'])
        expect(installed, tool).not.toContain(tool)
      const sources = spawnSync('find', [join(release(version), 'server'), '-name', '*.ts'], { encoding: 'utf8' })
      expect(sources.stdout).toBe('')
    }
  })

  it("starts the compiled service with node, stamped with its version and commit, and the service's contact", async () => {
    const service = await startRelease(release(VERSIONS[0]), {
      DATABASE_URL: join(base, 'first.db'),
      CONTACT_EMAIL: 'ops@release.test',
    })
    const { migrationProvider } = await import('../src/migrations/index.js')
    const migrations = Object.keys(await migrationProvider('sqlite').getMigrations())
    expect(service.output().match(MIGRATION_LINE)).toHaveLength(migrations.length)
    expect(await fetchJson(`${service.url}/healthz`)).toEqual({ status: 'ok', version: VERSIONS[0], commit })
    expect(await fetchJson(`${service.url}/about`)).toEqual({
      version: VERSIONS[0],
      commit,
      contactEmail: 'ops@release.test',
    })
    const page = await fetch(`${service.url}/`)
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8'])
    await service.stop()
    // The same database again: nothing left to migrate, nothing logged.
    const again = await startRelease(release(VERSIONS[0]), { DATABASE_URL: join(base, 'first.db') })
    expect(again.output().match(MIGRATION_LINE)).toBeNull()
    await again.stop()
  })

  // Two processes behind the shipped nginx site, restarted one after the other, each from the release the
  // link points at when it starts: the one still up answers while the other restarts (nginx passes a GET
  // that a stopped upstream refused on to the next one).
  it.skipIf(!proxyTools)(
    'upgrades by switching current and restarting each process, answering "/" throughout',
    async () => {
      const db = pgUrl ? await createPgDatabase() : null
      try {
        // The loop below asks for "/" as fast as it can from one address, far past the flood limits, which
        // the processes share on PostgreSQL and which a restart does not reset there.
        const env = {
          DATABASE_URL: db?.url ?? join(base, 'upgrade.db'),
          LOG_LEVEL: 'info',
          APP_FILES_PER_MINUTE: '10000000',
          RATE_LIMIT_PER_MINUTE: '10000000',
        }
        const current = join(base, 'current')
        const point = (version: string) => {
          // A new link renamed over the old one: the switch is one rename, never a moment without a link.
          symlinkSync(release(version), `${current}.next`)
          renameSync(`${current}.next`, current)
        }
        point(VERSIONS[0])
        const ports = [await freePort(), await freePort()]
        const processes = [] as RunningService[]
        for (const port of ports) processes.push(await startRelease(current, { ...env, PORT: String(port) }))

        // The shipped site, its upstream listing the two ports.
        const dir = join(base, 'nginx')
        mkdirSync(join(dir, 'logs'), { recursive: true })
        execFileSync(
          'openssl',
          ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${SITE}`].concat([
            '-addext',
            `subjectAltName=DNS:${SITE}`,
            '-keyout',
            join(dir, 'site.key'),
            '-out',
            join(dir, 'site.crt'),
          ]),
          { stdio: 'ignore' },
        )
        const proxyPort = await freePort()
        writeFileSync(join(dir, 'site.conf'), runnableSite(ports, proxyPort, dir))
        writeFileSync(join(dir, 'nginx.conf'), nginxMain(dir))
        const proxy = spawn('nginx', ['-e', join(dir, 'logs/error.log'), '-p', dir, '-c', join(dir, 'nginx.conf')], {
          stdio: 'ignore',
        })
        const ca = readFileSync(join(dir, 'site.crt'))
        const viaProxy = (path: string) =>
          new Promise<{ status: number; text: string }>((resolve) => {
            const req = request(
              { host: '127.0.0.1', port: proxyPort, servername: SITE, path, ca, headers: { host: SITE } },
              (res) => {
                let text = ''
                res.setEncoding('utf8').on('data', (chunk) => (text += chunk))
                res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
              },
            )
            req.once('error', () => resolve({ status: 0, text: '' })).end()
          })
        const page = async () => (await viaProxy('/')).status
        try {
          await expect.poll(page).toBe(200)

          const statuses: number[] = []
          let polling = true
          const loop = (async () => {
            while (polling) statuses.push(await page())
          })()

          point(VERSIONS[1])
          for (const [i, port] of ports.entries()) {
            await processes[i].stop()
            processes[i] = await startRelease(current, { ...env, PORT: String(port) })
            // nginx passes over a process that refused a connection for 10 s (fail_timeout): the next one
            // goes down only once the proxy sends requests to this one again, as the README says to check.
            if (i < ports.length - 1)
              await expect
                .poll(async () => (await viaProxy('/healthz')).text, { timeout: 20_000, interval: 100 })
                .toContain(`"version":"${VERSIONS[1]}"`)
          }
          polling = false
          await loop

          expect(statuses.length).toBeGreaterThan(10)
          expect(statuses.filter((s) => s !== 200)).toEqual([])
          for (const service of processes) {
            expect(await fetchJson(`${service.url}/healthz`)).toMatchObject({ version: VERSIONS[1] })
            // The schema was already the newest one: the new release's processes have nothing to apply.
            expect(service.output().match(MIGRATION_LINE)).toBeNull()
          }
          // The old release is still whole beside the new one, for a roll-back.
          expect(readdirSync(join(base, 'releases')).sort()).toEqual([...VERSIONS])
        } finally {
          proxy.kill('SIGTERM')
        }
      } finally {
        await db?.drop()
      }
    },
    60_000,
  )
})

describe.skipIf(!pgUrl || !proxyTools)('two processes behind the shipped nginx upstream, on one PostgreSQL', () => {
  const LIMIT = 30
  const METRICS = 'metrics-token-0123456789abcdef'
  const processes = processesOn(targets.at(-1)!, 2, {
    TRUST_PROXY: 'loopback',
    RATE_LIMIT_PER_MINUTE: String(LIMIT),
    METRICS_TOKEN: METRICS,
  })
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-upstream-'))
  let nginx: ChildProcess | undefined
  let proxyPort = 0

  beforeAll(async () => {
    proxyPort = await freePort()
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${SITE}`].concat([
        '-addext',
        `subjectAltName=DNS:${SITE}`,
        '-keyout',
        join(dir, 'site.key'),
        '-out',
        join(dir, 'site.crt'),
      ]),
      { stdio: 'ignore' },
    )
    const ports = processes.services.map((s) => Number(new URL(s.url).port))
    writeFileSync(join(dir, 'site.conf'), runnableSite(ports, proxyPort, dir))
    writeFileSync(join(dir, 'nginx.conf'), nginxMain(dir))
    mkdirSync(join(dir, 'logs'))
    nginx = spawn('nginx', ['-e', join(dir, 'logs/error.log'), '-p', dir, '-c', join(dir, 'nginx.conf')], {
      stdio: 'ignore',
    })
    await vi.waitFor(async () => expect((await from('127.0.0.3')).status).toBe(200), { timeout: 10_000, interval: 50 })
  })
  afterAll(() => {
    nginx?.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  })

  /** A GET through nginx from one loopback address, which nginx passes on as the client's. */
  function from(localAddress: string, path = '/GetAd') {
    return new Promise<{ status: number }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: proxyPort,
          servername: SITE,
          localAddress,
          path,
          ca: readFileSync(join(dir, 'site.crt')),
          headers: { host: `${SITE}:${proxyPort}` },
        },
        (res) => res.resume().on('end', () => resolve({ status: res.statusCode ?? 0 })),
      )
      req.once('error', reject).end()
    })
  }
  const served = async (i: number) => {
    const text = await fetch(`${processes.services[i].url}/metrics`, {
      headers: { authorization: `Bearer ${METRICS}` },
    }).then((r) => r.text())
    return metric(text, 'veltrane_http_requests_total', { route: '/GetAd' }) || 0
  }

  it('spreads requests over both, holds one limit per address between them, and passes over one stopped', async () => {
    const before = [await served(0), await served(1)]
    for (let i = 0; i < 10; i++) expect((await from('127.0.0.4')).status).toBe(200)
    expect(await served(0)).toBeGreaterThan(before[0])
    expect(await served(1)).toBeGreaterThan(before[1])

    const flood: number[] = []
    for (let i = 0; i < 2 * LIMIT; i++) flood.push((await from('127.0.0.5')).status)
    expect(flood.filter((s) => s === 200)).toHaveLength(LIMIT)

    await processes.services[1].stop()
    const after: number[] = []
    for (let i = 0; i < 10; i++) after.push((await from('127.0.0.6')).status)
    expect(after).toEqual(Array(10).fill(200))
  })
})
