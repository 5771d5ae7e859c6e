import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EngineDownload, SqlReply, SqlRequest } from '../sql-protocol'
import { DatabaseUnavailable, type DatabaseFailure } from '../types'
import { createWorkerSqlDriver } from './sql'

// The page's side of the database worker at a launch: how long it waits, and what it shows meanwhile.
// The fault this guards against is a slow first launch told that another window holds the database
// while the engine is still on its way, or a later launch flashing a loading screen.

/** A worker that says what the test makes it say. */
class FakeWorker {
  onmessage: ((event: { data: SqlReply }) => void) | null = null
  onerror: ((event: Partial<ErrorEvent>) => void) | null = null
  sent: SqlRequest[] = []
  postMessage(message: SqlRequest) {
    this.sent.push(message)
  }
  say(data: SqlReply) {
    this.onmessage?.({ data })
  }
  download(received: number, total: number | null = 1000) {
    this.say({ id: 0, download: { received, total } })
  }
  loaded() {
    this.say({ id: 0, engine: 'loaded' })
  }
  answerOpen() {
    const open = this.sent.find((r) => r.op === 'open')!
    this.say({ id: open.id, ok: true, result: null, workerMs: 1 })
  }
}

let worker: FakeWorker
vi.mock('./sql-worker-start', () => ({ takeSqlWorker: () => ({ worker, loadError: () => null }) }))

/** A launch: the driver made, the open asked for, and what reaches the start screen. */
function launch() {
  const driver = createWorkerSqlDriver(() => {})
  const shown: Array<EngineDownload | null> = []
  driver.watchEngine((d) => shown.push(d))
  let outcome: 'open' | DatabaseFailure | 'waiting' = 'waiting'
  driver.open({ fileName: 'test.db', steps: [] }).then(
    () => (outcome = 'open'),
    (e: unknown) => (outcome = e instanceof DatabaseUnavailable ? e.reason : 'storage'),
  )
  return { shown, outcome: async () => (await vi.advanceTimersByTimeAsync(0), outcome) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('isSecureContext', true)
  worker = new FakeWorker()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('a launch whose engine downloads slowly', () => {
  it('waits for the engine however long it takes, shows its progress after a moment, then opens', async () => {
    const start = launch()
    await vi.advanceTimersByTimeAsync(999)
    expect(start.shown).toEqual([])
    // The worker's own script is still on its way: loading, of a size not yet known.
    await vi.advanceTimersByTimeAsync(1)
    expect(start.shown).toEqual([{ received: 0, total: null }])
    // 30 kB/s: the engine takes some 20 s, far past the open's own time limit.
    for (let received = 0; received < 1000; received += 50) {
      worker.download(received)
      await vi.advanceTimersByTimeAsync(1_000)
    }
    worker.download(1000, 1000)
    await vi.advanceTimersByTimeAsync(2_000)
    expect(await start.outcome()).toBe('waiting')
    expect(start.shown.at(-1)).toEqual({ received: 1000, total: 1000 })
    expect(start.shown).toContainEqual({ received: 450, total: 1000 })
    worker.loaded()
    expect(start.shown.at(-1)).toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    worker.answerOpen()
    expect(await start.outcome()).toBe('open')
  })

  it('gives the open its ten seconds only from the moment the engine has loaded', async () => {
    const start = launch()
    await vi.advanceTimersByTimeAsync(25_000)
    worker.download(1000, 1000)
    worker.loaded()
    await vi.advanceTimersByTimeAsync(9_999)
    expect(await start.outcome()).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(await start.outcome()).toBe('unresponsive')
  })

  it('stops the clock while another window holds the database', async () => {
    const start = launch()
    worker.loaded()
    worker.say({ id: 0, status: 'busy' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await start.outcome()).toBe('waiting')
    worker.say({ id: 0, status: 'ready' })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await start.outcome()).toBe('unresponsive')
  })
})

describe('a launch whose engine comes from the cache', () => {
  it('shows nothing of it, even when the engine takes a while to start once it is in', async () => {
    const start = launch()
    await vi.advanceTimersByTimeAsync(40)
    worker.download(0, 1000)
    worker.download(1000, 1000)
    // Compiling and starting, on a slow phone.
    await vi.advanceTimersByTimeAsync(1_500)
    worker.loaded()
    worker.answerOpen()
    expect(await start.outcome()).toBe('open')
    expect(start.shown).toEqual([])
  })
})

describe('an engine that does not load', () => {
  it.each<[string, () => Promise<unknown>, DatabaseFailure]>([
    ["the worker's script never arrives", () => vi.advanceTimersByTimeAsync(30_000), 'engine'],
    [
      'the download stops midway',
      async () => {
        worker.download(0)
        await vi.advanceTimersByTimeAsync(20_000)
        worker.download(400)
        await vi.advanceTimersByTimeAsync(30_000)
      },
      'engine',
    ],
    ['the worker says so', async () => worker.say({ id: 0, engine: 'failed' }), 'engine'],
    ["the worker's script fails to load", async () => worker.onerror?.({ message: '' }), 'engine'],
    [
      'the worker fails once the engine is in',
      async () => {
        worker.loaded()
        worker.onerror?.({ message: 'Uncaught RangeError' })
      },
      'unresponsive',
    ],
  ])('ends with its reason when %s', async (_, happen, reason) => {
    const start = launch()
    await vi.advanceTimersByTimeAsync(1_000)
    await happen()
    expect(await start.outcome()).toBe(reason)
    expect(start.shown.at(-1)).toBeNull()
  })
})
