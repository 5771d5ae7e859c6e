import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { get, journal, loginAs, post, pushJournal, serviceOn, targets, withTestApp, type TestApp } from './helpers.js'
import { eventually, openEvents, openEvents2, type EventStream } from './event-stream.js'
import { metric } from './metrics-text.js'
import { certificate, chunk, chunkedPushHead, closedWithin, open as openSocket, received } from './sockets.js'

const order = (sn: string) => journal.orderAdd(sn, { day: '2025-06-02 08:00:00' })

async function origin(t: TestApp): Promise<string> {
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
}

describe.each(targets)('the revision stream on $name', (target) => {
  const t = serviceOn(target, { METRICS_TOKEN: 'm'.repeat(24) }, { tuning: { eventsHeartbeatMs: 200 } })
  let url = ''
  const open: EventStream[] = []
  const events = async (token: string, headers?: Record<string, string>) => {
    url ||= await origin(t)
    const stream = await openEvents(url, token, headers)
    open.push(stream)
    return stream
  }
  afterAll(() => open.forEach((s) => s.close()))

  it("sends the account's revision at once, then each backup's once it committed, uncompressed", async () => {
    const [token, neighbour] = [await loginAs(t), await loginAs(t)]
    await pushJournal(t, token, [order('o1'), order('o2')])
    const stream = await events(token, { 'accept-encoding': 'br, gzip' })
    expect(stream.status).toBe(200)
    expect(stream.headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
    })
    expect(stream.headers['content-encoding']).toBeUndefined()
    await stream.until((s) => s.revisions.length === 1)
    expect(stream.revisions).toEqual([2])

    await pushJournal(t, neighbour, [order('o1')])
    const { revision } = (await pushJournal(t, token, [order('o3'), journal.del('ORDER', 'o1')])).body.data
    await stream.until((s) => s.revisions.length === 2)
    expect(stream.revisions).toEqual([2, revision])
    expect(revision).toBe(4)
    // The heartbeat goes on meanwhile.
    await stream.until((s) => s.comments >= 2)
    expect(stream.revisions).toEqual([2, 4])
  })

  it.each<[string, string, Record<string, string>, object]>([
    ['no token', 'null', {}, { state: 401 }],
    ['an unknown token', 'x'.repeat(43), {}, { state: 401 }],
    ['a body', '', { 'content-length': '2', 'content-type': 'application/json' }, { state: 400 }],
  ])('answers a request with %s without holding a stream', async (_, given, headers, reply) => {
    const token = given || (await loginAs(t))
    url ||= await origin(t)
    const before = t.app.events.size
    const res = await fetch(`${url}/events`, {
      headers: { authorization: token, ...headers },
      body: headers['content-length'] ? '{}' : undefined,
      method: 'GET',
    }).catch(() => null)
    if (res) expect(await res.json()).toMatchObject(reply)
    expect(t.app.events.size).toBe(before)
  })

  it('holds four streams of an account, a fifth closing the oldest, and lets go of the ones clients close', async () => {
    const token = await loginAs(t)
    const before = t.app.events.size
    const streams = []
    for (let i = 0; i < 5; i++) streams.push(await events(token))
    await streams[0].until((s) => s.ended)
    for (const s of streams.slice(1)) expect(s.ended).toBe(false)
    expect(t.app.events.size).toBe(before + 4)
    const metrics = async () =>
      (await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${'m'.repeat(24)}` } })).body
    expect(metric(await metrics(), 'veltrane_event_streams')).toBe(before + 4)
    for (const s of streams) s.close()
    await eventually(() => t.app.events.size === before)
    expect(metric(await metrics(), 'veltrane_event_streams')).toBe(before)
  })

  it('ends a stream at the heartbeat once its token is logged out or has expired', async () => {
    const [out, expired] = [await loginAs(t), await loginAs(t)]
    const [a, b] = [await events(out), await events(expired)]
    await post(t.app, '/logout', {}, out)
    await a.until((s) => s.ended)
    expect(b.ended).toBe(false)
    t.clock.now += 181 * 24 * 3_600_000
    try {
      await b.until((s) => s.ended)
      expect((await get(t.app, '/changes?since=0', expired)).body.state).toBe(401)
    } finally {
      t.clock.now -= 181 * 24 * 3_600_000
    }
  })
})

describe('the revision stream under the service limits', () => {
  it('refuses a stream with HTTP 503 once the process holds EVENTS_MAX_STREAMS, but an account at its cap swaps', async () => {
    await withTestApp({ EVENTS_MAX_STREAMS: '5' }, async (t) => {
      const url = await origin(t)
      const tokens = [await loginAs(t), await loginAs(t)]
      const held = []
      for (let i = 0; i < 4; i++) held.push(await openEvents(url, tokens[0]))
      held.push(await openEvents(url, tokens[1]))
      const refused = await fetch(`${url}/events`, { headers: { authorization: await loginAs(t) } })
      expect(refused.status).toBe(503)
      expect(await refused.json()).toMatchObject({ state: 503 })
      // The full account gives up its oldest stream for a new one; the process holds as many as before.
      const swapped = await openEvents(url, tokens[0])
      await held[0].until((s) => s.ended)
      expect(swapped.status).toBe(200)
      expect(t.app.events.size).toBe(5)
      // Streams are not requests: every other request is still answered.
      expect((await get(t.app, '/changes?since=0', tokens[1])).body.state).toBe(200)
      ;[...held, swapped].forEach((s) => s.close())
    })
  })

  it('closes its streams when the service stops, so the stop does not wait on them', async () => {
    let stream: EventStream | undefined
    await withTestApp({}, async (t) => {
      stream = await openEvents(await origin(t), await loginAs(t))
      await stream.until((s) => s.revisions.length === 1)
    })
    await stream!.until((s) => s.ended)
  })

  // Every other time limit of a connection is short, and far shorter than the wait for two heartbeats.
  const SHORT = {
    HEADERS_TIMEOUT_SECONDS: '0.3',
    REQUEST_TIMEOUT_SECONDS: '0.4',
    CONNECTION_TIMEOUT_SECONDS: '0.3',
    KEEP_ALIVE_TIMEOUT_SECONDS: '0.3',
  }
  const cert = certificate()
  afterAll(() => cert.remove())

  it.each([
    ['HTTP/1.1', {}, (url: string, token: string) => openEvents(url, token)],
    [
      'HTTP/2',
      { ...cert.env, HTTP2: 'true' },
      (url: string, token: string) => openEvents2(url.replace('http:', 'https:'), token, cert.ca),
    ],
  ] as const)(
    'keeps a stream open over %s past the connection limits, which still hold for a stalled backup',
    async (protocol, env, open) => {
      await withTestApp(
        { ...SHORT, ...env },
        async (t) => {
          const url = await origin(t)
          const token = await loginAs(t)
          const stream = await open(url, token)
          const port = Number(new URL(url).port)
          const socket = await openSocket(port, protocol === 'HTTP/2' ? 'http/1.1' : undefined)
          const stalled = received(socket)
          socket.write(chunkedPushHead(token))
          socket.write(chunk('{"list":['))
          expect(await closedWithin(stalled, 5000)).toBe('closed')
          await stream.until((s) => s.comments >= 2, 10_000)
          await pushJournal(t, token, [order('o1')])
          await stream.until((s) => s.revisions.at(-1) === 1)
          expect(stream.ended).toBe(false)
          stream.close()
        },
        { tuning: { eventsHeartbeatMs: 1500 } },
      )
    },
  )
})
