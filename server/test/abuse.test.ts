import { describe, expect, it } from 'vitest'
import { eventually, openEvents } from './event-stream.js'
import { journal, targets } from './helpers.js'
import { appHeaders, appPostHeaders, fetchJson, processesOn } from './process.js'
import { metric } from './metrics-text.js'

const FLOOD_MS = 2500

const entries = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) =>
    journal.orderAdd(`${prefix}${i}`, {
      day: `2025-07-${String(1 + (i % 28)).padStart(2, '0')} 08:00:00`,
      content: `班 ${i}`,
    }),
  )

// One account sends what it can as fast as it can, on two connections; another user only reads a month.
// The reader must not wait on the flood: applying a batch gives way every few milliseconds, and reads do
// not queue behind the batch's transaction.
describe.each(targets)('one account flooding the service on $name', (target) => {
  // Limits high enough that every flood batch is applied: the worst case for everyone else.
  const processes = processesOn(target, 1, {
    PUSH_PER_MINUTE: '1000000',
    PUSH_MB_PER_HOUR: '1000000',
    RATE_LIMIT_PER_MINUTE: '1000000',
  })
  const url = () => processes.services[0].url
  const login = () => processes.login()
  const push = (token: string, body: Uint8Array | string) =>
    fetchJson(`${url()}/push2`, { method: 'POST', headers: appPostHeaders(token), body })

  // How fast those reads stay is a figure of `npm run bench` (another user's p99 during a flood);
  // this test holds that they are answered, correctly, while the batches apply, not after them.
  it("answers another user's month reads while one account's large batches apply", async () => {
    const [flooder, reader] = [await login(), await login()]
    await push(reader, JSON.stringify({ list: entries(100, 'order') }))
    // Encoded up front, so that the test's own event loop stays free to time the reads.
    const bodies = [
      ...[0, 1, 2].map((k) => Buffer.from(JSON.stringify({ list: entries(20_000, `flood${k}x`) }))),
      Buffer.from(JSON.stringify({ list: Array(100_000).fill(0) })),
    ]
    let flooding = true
    const applied: number[] = []
    const batches: Array<[number, number]> = []
    const lane = async (first: number) => {
      for (let k = first; flooding; k++) {
        const started = performance.now()
        const reply = await push(flooder, bodies[k % bodies.length])
        batches.push([started, performance.now()])
        applied.push(reply.data.applied + reply.data.quarantined)
      }
    }
    const lanes = [lane(0), lane(2)]

    const answered: number[] = []
    // Reads go on for the flood's time and at least until four whole batches went in, however
    // slow the machine is today (bounded, so a stuck service fails instead of hanging).
    const until = performance.now() + FLOOD_MS
    const cap = performance.now() + 60_000
    while ((performance.now() < until || applied.length < 4) && performance.now() < cap) {
      const month = await fetchJson(`${url()}/GetOrders?select_time=2025-07`, { headers: appHeaders(reader) })
      answered.push(performance.now())
      expect(month.data).toHaveLength(100)
    }
    flooding = false
    await Promise.all(lanes)

    // The flood was real: whole batches went in while the reads ran.
    expect(applied.length).toBeGreaterThanOrEqual(4)
    expect(applied.every((n) => n === 20_000 || n === 100_000)).toBe(true)
    // A batch applied in one stretch of the event loop would let no read through until it ended.
    const during = batches.map(([from, to]) => answered.filter((t) => t > from && t < to).length)
    expect(Math.max(...during), `reads answered during each batch: ${during.join(', ')}`).toBeGreaterThanOrEqual(5)
  }, 90_000)
})

// Streams are cheap to ask for and held for hours, so they are what a flood would try next: one account
// opening them without end, clients with no token, and more accounts than the process takes.
describe.each(targets)('a flood of event streams on $name', (target) => {
  const METRICS = 'metrics-token-of-the-abuse-test'
  const processes = processesOn(target, 1, {
    EVENTS_MAX_STREAMS: '40',
    CODE_HOURLY_PER_ADDRESS: '100000',
    METRICS_TOKEN: METRICS,
    RATE_LIMIT_PER_MINUTE: '1000000',
  })
  const url = () => processes.services[0].url
  const held = async () => {
    const text = await fetch(`${url()}/metrics`, { headers: { authorization: `Bearer ${METRICS}` } }).then((r) =>
      r.text(),
    )
    return metric(text, 'veltrane_event_streams')
  }

  it('holds four streams of a flooding account, none without a token, and refuses past the cap with 503', async () => {
    const flooder = await processes.login()
    const flood = await Promise.all(Array.from({ length: 100 }, () => openEvents(url(), flooder)))
    expect(flood.every((s) => s.status === 200)).toBe(true)
    await eventually(async () => (await held()) === 4)
    expect(flood.filter((s) => !s.ended).length).toBeLessThanOrEqual(4)

    const anonymous = await Promise.all(
      Array.from({ length: 200 }, () => fetchJson(`${url()}/events`, { headers: appHeaders(null) })),
    )
    expect(anonymous.every((reply) => reply.state === 401)).toBe(true)
    expect(await held()).toBe(4)

    // Everyone else up to the process's cap; the next account is refused, and the service still answers.
    const others = []
    for (let i = 0; i < 36; i++) others.push(await openEvents(url(), await processes.login()))
    expect(others.every((s) => s.status === 200)).toBe(true)
    const late = await processes.login()
    const refused = await fetch(`${url()}/events`, { headers: appHeaders(late) })
    expect(refused.status).toBe(503)
    expect((await fetchJson(`${url()}/changes?since=0`, { headers: appHeaders(late) })).state).toBe(200)
    const [first] = others
    await first.until((s) => s.revisions.length === 1)
    ;[...flood, ...others].forEach((s) => s.close())
    await eventually(async () => (await held()) === 0)
  }, 60_000)
})
