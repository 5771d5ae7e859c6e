import { connect, createServer, type Server, type Socket } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { startService } from './process.js'
import { createPgDatabase, journal, loginAs, pushJournal, serviceOn, targets, withTestApp } from './helpers.js'
import { metric } from './metrics-text.js'

const TOKEN = 'metrics-token-0123456789abcdef'

describe.each(targets)('health and metrics on $name', (target) => {
  const t = serviceOn(target, { METRICS_TOKEN: TOKEN })

  it('answers /healthz and /readyz while the database answers', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect([url, res.statusCode, res.json()]).toMatchObject([url, 200, { status: 'ok' }])
    }
  })

  it('serves /metrics only with its token', async () => {
    // No header, a wrong token, the right token with one character more, and the right token
    // without the Bearer scheme must all be turned away.
    for (const authorization of [undefined, 'Bearer wrong', `Bearer ${TOKEN}x`, TOKEN]) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: authorization ? { authorization } : {},
      })
      expect([authorization, res.statusCode]).toEqual([authorization, 401])
    }
  })

  it('counts requests by route template, backups and their entries, and the process memory', async () => {
    const token = await loginAs(t)
    const list = [
      journal.orderAdd('m1', { day: '2025-01-03 08:00:00' }),
      journal.orderAdd('m2', { day: '2025-01-04 08:00:00' }),
      'not an entry',
    ]
    expect((await pushJournal(t, token, list)).status).toBe(200)
    await t.app.inject({ method: 'GET', url: '/GetOrders?select_time=2025-01', headers: { authorization: token } })
    await t.app.inject({ method: 'GET', url: '/GetOrders?select_time=2025-02', headers: { authorization: token } })

    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    const text = res.body
    // One series for the route, whatever the query: the label is the template, so the series stay few.
    expect(
      metric(text, 'veltrane_http_requests_total', {
        route: '/GetOrders',
        method: 'GET',
        status: '200',
        outcome: 'ok',
      }),
    ).toBe(2)
    expect(metric(text, 'veltrane_http_request_duration_seconds_count', { route: '/GetOrders', method: 'GET' })).toBe(2)
    expect(text).not.toContain('select_time')
    expect(metric(text, 'veltrane_backups_total')).toBe(1)
    expect(metric(text, 'veltrane_backup_entries_applied_total')).toBe(2)
    expect(metric(text, 'veltrane_backup_entries_quarantined_total', { reason: 'format' })).toBe(1)
    expect(metric(text, 'veltrane_backup_entries_sum')).toBe(3)
    expect(metric(text, 'veltrane_process_resident_memory_bytes')).toBeGreaterThan(0)
    expect(metric(text, 'veltrane_database_errors_total')).toBe(0)
  })
})

describe('the service as its own process', () => {
  it('says its version, database and address at start, and that it stops and has stopped on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrane-lines-'))
    try {
      const service = await startService({ DATABASE_URL: join(dir, 'veltrane.db') })
      expect(service.output()).toMatch(
        /^Veltrane service \d+\.\d+\.\d+ on sqlite listening on http:\/\/127\.0\.0\.1:\d+$/m,
      )
      expect((await fetch(`${service.url}/healthz`)).status).toBe(200)
      await service.stop()
      // Output from the child can arrive after stop() resolves, hence the retry. Lines that are
      // JSON objects are removed first, so that log records between the two messages do not break
      // the match.
      await vi.waitFor(() =>
        expect(service.output().replace(/^{.*}\n/gm, '')).toMatch(
          /^Veltrane service stopping on SIGTERM\nVeltrane service stopped$/m,
        ),
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('/metrics without a token', () => {
  it('is not served', async () => {
    await withTestApp({}, async (t) => {
      // With no token configured the route answers 404, unlike the 401 given for a bad token when
      // one is set.
      expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
    })
  })
})

/**
 * A loopback relay in front of the test server, which the test can stop the way a stopped server looks on the
 * wire (connections cut, new ones refused) or make hang (connections taken, nothing answered).
 */
async function relay(target: URL) {
  // Holds both ends of every relayed connection, so that cut() can destroy them all.
  const sockets = new Set<Socket>()
  let mode: 'pass' | 'hang' = 'pass'
  let server: Server | null = null
  // Starts at 0 to let the system pick a port; the port received is then reused by each later
  // listen, so the address handed out by url() stays valid across stop and start.
  let port = 0
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        sockets.add(client)
        // A socket error without a listener would be thrown and end the test process; the close
        // event that follows does the tidying.
        client.on('error', () => {}).on('close', () => sockets.delete(client))
        // The connection stays open and registered but is never forwarded, so the caller waits for
        // an answer until its own time limit.
        if (mode === 'hang') return
        const upstream = connect(Number(target.port), target.hostname)
        sockets.add(upstream)
        upstream
          .on('error', () => client.destroy())
          .on('close', () => {
            sockets.delete(upstream)
            client.destroy()
          })
        // Together with the handlers above, this closes each side when the other one goes, so
        // neither is left half open.
        client.on('close', () => upstream.destroy())
        client.pipe(upstream).pipe(client)
      })
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port
        resolve()
      })
    })
  const cut = async () => {
    // The sockets must go first, because server.close() calls back only after every connection has
    // ended. Clearing server afterwards makes a second cut harmless, as when close() follows
    // stop().
    for (const socket of sockets) socket.destroy()
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
    server = null
  }
  await listen()
  return {
    url() {
      const url = new URL(target)
      // Only host and port change; the user, password, database name and parameters of the target
      // URL are kept.
      url.host = `127.0.0.1:${port}`
      return url.toString()
    },
    stop: cut,
    async start() {
      mode = 'pass'
      await listen()
    },
    async hang() {
      // Existing connections are cut before the mode changes, since those already piped would go
      // on working and hide the hang.
      await cut()
      mode = 'hang'
      await listen()
    },
    close: cut,
  }
}

describe.skipIf(!targets.some((t) => t.name === 'PostgreSQL'))('/readyz while PostgreSQL is away', () => {
  let created: Awaited<ReturnType<typeof createPgDatabase>>
  let proxy: Awaited<ReturnType<typeof relay>>

  beforeAll(async () => {
    created = await createPgDatabase()
    proxy = await relay(new URL(created.url))
  })
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The drop does not pass through the
    // relay, so it works after the relay is closed.
    await proxy?.close()
    await created?.drop()
  })

  it('answers 503 within its limit while the server is stopped or does not answer, and 200 once it is back', async () => {
    // The database is opened here, through the relay, and passed in; withTestApp drops only a
    // database it opened itself, so the finally block closes this one.
    const db = await openDatabase(proxy.url())
    try {
      await withTestApp(
        { METRICS_TOKEN: TOKEN },
        async (t) => {
          const ready = async () => (await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode
          expect(await ready()).toBe(200)
          await proxy.stop()
          expect(await ready()).toBe(503)
          await proxy.start()
          expect(await ready()).toBe(200)
          // Nothing refuses the connection in this state, so the 503 has to come from the 300 ms
          // readiness limit set below.
          await proxy.hang()
          expect(await ready()).toBe(503)
          // start() only listens, so the hanging relay has to release the port first; start() then
          // also switches the mode back to passing.
          await proxy.stop()
          await proxy.start()
          expect(await ready()).toBe(200)
          // The process itself still answers throughout.
          expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
          const text = (
            await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
          ).body
          // One error for each of the two 503 answers above, the stopped server and the hanging
          // one; the successful checks add nothing.
          expect(metric(text, 'veltrane_database_errors_total')).toBe(2)
        },
        { db, tuning: { readyTimeoutMs: 300 } },
      )
    } finally {
      await db.close()
    }
  })
})
