import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SharedCounts, type CountSource } from '../src/plugins/external/shared-counts.js'
import { requestCountsRepository } from '../src/repositories/request-counts.js'
import { databaseOn, targets } from './helpers.js'
import { processesOn } from './process.js'

const MINUTE = 60_000

/** A database count the test answers by hand: each add waits until the test settles it. */
function heldSource() {
  const calls: { client: string; hits: number; settle(total: number): void; fail(error: Error): void }[] = []
  let total = 0
  const source: CountSource = {
    add: (client, now, _windowMs, hits) =>
      new Promise((resolve, reject) => {
        calls.push({
          client,
          hits,
          settle: (given) => resolve({ hits: given, startedAt: now }),
          fail: reject,
        })
      }),
  }
  return {
    source,
    calls,
    /** Answers the oldest open call as the database would, adding its hits to a running total. */
    settleNext() {
      const call = calls.find((c) => !('done' in c))!
      Object.assign(call, { done: true })
      total += call.hits
      call.settle(total)
    },
  }
}

function counted(counts: SharedCounts, client: string, max: number) {
  return new Promise<number>((resolve, reject) =>
    counts.incr(client, (error, result) => (error ? reject(error) : resolve(result.current)), MINUTE, max),
  )
}

describe('the shared request counts', () => {
  let now = 1_000_000
  const alone = vi.fn()
  beforeEach(() => {
    vi.useFakeTimers()
    alone.mockReset()
  })
  afterEach(() => vi.useRealTimers())
  const make = (source: CountSource) =>
    new SharedCounts({ source, now: () => now, timeoutMs: 250, aloneMs: 10_000, onAlone: alone })

  it('sends the hits that come while a count is on its way in one statement, and numbers them in order', async () => {
    const held = heldSource()
    const counts = make(held.source)
    const first = counted(counts, 'a', 100)
    const rest = [1, 2, 3, 4].map(() => counted(counts, 'a', 100))
    expect(held.calls.map((c) => c.hits)).toEqual([1])
    held.settleNext()
    expect(await first).toBe(1)
    await vi.waitFor(() => expect(held.calls.map((c) => c.hits)).toEqual([1, 4]))
    held.settleNext()
    expect(await Promise.all(rest)).toEqual([2, 3, 4, 5])
  })

  it('answers an address over its limit itself until its window ends, then asks the database again', async () => {
    const hits = new Map<string, number>()
    const add = vi.fn<CountSource['add']>(async (client, at, _windowMs, n) => {
      hits.set(client, (hits.get(client) ?? 0) + n)
      return { hits: hits.get(client)!, startedAt: at }
    })
    const counts = make({ add })
    for (let i = 0; i < 3; i++) await counted(counts, 'a', 2)
    expect(add).toHaveBeenCalledTimes(3)
    expect(await counted(counts, 'a', 2)).toBe(4)
    expect(await counted(counts, 'b', 2)).toBe(1)
    expect(add).toHaveBeenCalledTimes(4)
    now += MINUTE
    hits.clear()
    expect(await counted(counts, 'a', 2)).toBe(1)
    expect(add).toHaveBeenCalledTimes(5)
  })

  it.each([
    ['fails', (call: { fail(error: Error): void }) => call.fail(new Error('connection terminated'))],
    ['does not answer in time', () => vi.advanceTimersByTime(250)],
  ])('counts in the process alone for a while when the database %s', async (_how, fault) => {
    const held = heldSource()
    const counts = make(held.source)
    const waiting = [counted(counts, 'a', 100), counted(counts, 'a', 100)]
    fault(held.calls[0])
    expect(await waiting[0]).toBe(1)
    // The second hit was waiting for the first count; it is answered from the process's own.
    expect(await waiting[1]).toBe(2)
    expect(await counted(counts, 'a', 100)).toBe(3)
    expect(held.calls).toHaveLength(1)
    expect(alone).toHaveBeenCalledTimes(1)
    now += 10_000
    void counted(counts, 'a', 100)
    expect(held.calls).toHaveLength(2)
  })
})

describe.each(targets)('the request counts table on $name', (target) => {
  const store = databaseOn(target)

  it('adds to the window until it is over, and starts a new one after', async () => {
    const counts = requestCountsRepository(store.db.kysely)
    expect(await counts.add('198.51.100.1', 1000, MINUTE, 1)).toEqual({ hits: 1, startedAt: 1000 })
    expect(await counts.add('198.51.100.1', 2000, MINUTE, 3)).toEqual({ hits: 4, startedAt: 1000 })
    expect(await counts.add('198.51.100.2', 2000, MINUTE, 1)).toEqual({ hits: 1, startedAt: 2000 })
    expect(await counts.add('198.51.100.1', 1000 + MINUTE, MINUTE, 1)).toEqual({ hits: 1, startedAt: 1000 + MINUTE })
    expect(await counts.prune(2001)).toBe(1)
    expect(await counts.add('198.51.100.2', 3000, MINUTE, 1)).toEqual({ hits: 1, startedAt: 3000 })
  })
})

const postgres = targets.find((t) => t.name === 'PostgreSQL')

describe.skipIf(!postgres)('the flood limit of two processes on one PostgreSQL', () => {
  const LIMIT = 20
  // The test's requests come from loopback, which is then the proxy; each names its client in X-Forwarded-For.
  const processes = processesOn(postgres!, 2, { RATE_LIMIT_PER_MINUTE: String(LIMIT), TRUST_PROXY: 'loopback' })
  const from = (client: string, i: number) =>
    fetch(`${processes.services[i % 2].url}/GetAd`, { headers: { 'x-forwarded-for': client } }).then((r) => r.status)

  it('holds one limit per address between them, in turns and all at once, and leaves other addresses be', async () => {
    const inTurns: number[] = []
    for (let i = 0; i < 2 * LIMIT; i++) inTurns.push(await from('203.0.113.10', i))
    expect(inTurns.filter((s) => s === 200)).toHaveLength(LIMIT)
    expect(inTurns.slice(LIMIT).every((s) => s === 429)).toBe(true)

    const atOnce = await Promise.all(Array.from({ length: 3 * LIMIT }, (_, i) => from('203.0.113.11', i)))
    expect(atOnce.filter((s) => s === 200)).toHaveLength(LIMIT)

    expect(await from('203.0.113.12', 0)).toBe(200)
    expect(await from('203.0.113.12', 1)).toBe(200)
  })
})
