import { describe, expect, it, vi } from 'vitest'
import { SmsFailure } from '../src/sms/failure.js'
import {
  capturedLog,
  get,
  journal,
  loginAs,
  newPhone,
  post,
  pushJournal,
  serviceOn,
  targets,
  withTestApp,
  type TestApp,
} from './helpers.js'
import { metric, samples, scrape } from './metrics-text.js'

const TOKEN = 'metrics-token-0123456789abcdef'
const INSTANCE = 'node-a:8081'

/** The completion lines of a JSON-lines log ("request completed"), as objects. */
const completions = (log: string) =>
  log
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .filter((line) => line.msg === 'request completed')

// The protocol answers most refusals with HTTP 200 and the code in the body: each case is a request the
// app or an attacker makes, and how the metrics and the log must name its end.
describe.each(targets)('refusals as the metrics and the log see them, on $name', (target) => {
  const cases: [string, (t: TestApp, token: string) => Promise<unknown>, string, string, string | undefined][] = [
    [
      'a backup without a token',
      (t) => pushJournal(t, 'null', [journal.worksAdd('w1', 'a', 1)]),
      '/push2',
      '401',
      'unauthorized',
    ],
    ['a read with a bad token', (t) => get(t.app, '/GetWorks', 'not-a-token'), '/GetWorks', '401', 'unauthorized'],
    [
      'a wrong login code',
      (t) => post(t.app, '/phoneLogin', { phone: newPhone(), password: '000000' }),
      '/phoneLogin',
      '400',
      'wrongCode',
    ],
    ['a number that is none', (t) => get(t.app, '/loginCode?phone=12'), '/loginCode', '400', 'badPhone'],
    [
      'a month that is none',
      (t, token) => get(t.app, '/GetOrders?select_time=2025-1', token),
      '/GetOrders',
      '400',
      'badMonth',
    ],
    [
      'a body that is not JSON',
      (t, token) =>
        t.app.inject({
          method: 'POST',
          url: '/statement',
          headers: { authorization: token, 'content-type': 'application/json' },
          payload: '{"select_time":',
        }),
      '/statement',
      '400',
      'badInput',
    ],
    ['an unknown path', (t) => t.app.inject({ method: 'GET', url: '/nowhere' }), 'unmatched', '404', 'notFound'],
    [
      'a backup applied',
      (t, token) => pushJournal(t, token, [journal.worksAdd('w2', 'a', 1)]),
      '/push2',
      'ok',
      undefined,
    ],
  ]

  const log = capturedLog()
  const t = serviceOn(target, { METRICS_TOKEN: TOKEN, METRICS_INSTANCE: INSTANCE }, log.options)

  it.each(cases)('%s', async (_name, request, route, outcome, reason) => {
    const token = await loginAs(t)
    const before = await scrape(t.app, TOKEN)
    await request(t, token)
    const after = await scrape(t.app, TOKEN)
    const added = (name: string, labels: Record<string, string>) =>
      (metric(after, name, labels) || 0) - (metric(before, name, labels) || 0)
    expect(added('veltrane_http_requests_total', { route, outcome })).toBe(1)
    expect(added('veltrane_http_refusals_total', { route })).toBe(reason === undefined ? 0 : 1)
    if (reason !== undefined) expect(added('veltrane_http_refusals_total', { route, reason })).toBe(1)

    // The last line but the scrape's: this request's.
    const line = await vi.waitFor(() => {
      const lines = completions(log.text())
      expect(lines.at(-1)?.res.route).toBe('/metrics')
      return lines.at(-2)
    })
    expect(line.res).toEqual({ statusCode: line.res.statusCode, route, outcome, ...(reason ? { reason } : {}) })
  })
})

describe('what else the metrics count', () => {
  const env = { METRICS_TOKEN: TOKEN, METRICS_INSTANCE: INSTANCE }

  it('counts a login code the sender could not hand on by its reason, and the request as an error', async () => {
    let failure: Error = new SmsFailure('http_503', 'the gateway answered HTTP 503')
    const sender = {
      send: async () => {
        throw failure
      },
    }
    const log = capturedLog()
    await withTestApp(
      env,
      async (t) => {
        expect((await get(t.app, `/loginCode?phone=${newPhone()}`)).body.state).toBe(500)
        failure = new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') })
        await get(t.app, `/loginCode?phone=${newPhone()}`)
        const text = await scrape(t.app, TOKEN)
        expect(metric(text, 'veltrane_sms_failures_total', { sender: 'console', reason: 'http_503' })).toBe(1)
        expect(metric(text, 'veltrane_sms_failures_total', { reason: 'unreachable' })).toBe(1)
        expect(metric(text, 'veltrane_http_requests_total', { route: '/loginCode', outcome: 'error' })).toBe(2)
        expect(metric(text, 'veltrane_http_refusals_total', { route: '/loginCode', reason: 'sendFailed' })).toBe(2)
      },
      { ...log.options, sender },
    )
    const warned = log
      .text()
      .split('\n')
      .filter((line) => line.includes('SMS hand-off failed'))
      .map((line) => JSON.parse(line))
    expect(warned.map((line) => line.reason)).toEqual(['http_503', 'unreachable'])
  })

  it('counts the flood limit, the backup limit and quarantined entries by reason, each series with its instance', async () => {
    const log = capturedLog()
    await withTestApp(
      { ...env, RATE_LIMIT_PER_MINUTE: '12', PUSH_PER_MINUTE: '1' },
      async (t) => {
        const token = await loginAs(t)
        const list = [journal.worksAdd('w1', 'a', 1), 'not an entry', journal.worksAdd('w2', 'b\u0000', 1)]
        expect((await pushJournal(t, token, list)).body.data.quarantined).toBe(2)
        expect((await pushJournal(t, token, [journal.worksAdd('w3', 'c', 1)])).status).toBe(429)
        for (let i = 0; i < 10; i++) await get(t.app, '/GetAd')
        // Read from the registry: a scrape from this address would be over the flood limit too.
        const text = await t.app.metrics.registry.metrics()

        expect(metric(text, 'veltrane_backup_entries_quarantined_total', { reason: 'format' })).toBe(1)
        expect(metric(text, 'veltrane_backup_entries_quarantined_total', { reason: 'unstorable' })).toBe(1)
        expect(metric(text, 'veltrane_http_refusals_total', { route: '/push2', reason: 'backupLimit' })).toBe(1)
        expect(metric(text, 'veltrane_http_requests_total', { route: '/push2', status: '429', outcome: '429' })).toBe(1)
        expect(metric(text, 'veltrane_http_refusals_total', { route: '/GetAd', reason: 'flood' })).toBeGreaterThan(0)
        const unlabelled = samples(text).filter((s) => s.labels.instance !== INSTANCE)
        expect(unlabelled.map((s) => s.name)).toEqual([])
      },
      log.options,
    )
    const quarantine = log
      .text()
      .split('\n')
      .filter((line) => line.includes('kept in quarantine'))
      .map((line) => JSON.parse(line))
    expect(quarantine.map(({ quarantined, reasons }) => ({ quarantined, reasons }))).toEqual([
      { quarantined: 2, reasons: { format: 1, unstorable: 1 } },
    ])
  })
})
