import type { CountedWindow } from '../../repositories/request-counts.js'

// A store for @fastify/rate-limit that counts in the database, so that the processes behind one proxy hold
// one limit per address between them instead of one each. It keeps the database's work small: the hits of
// one address that arrive while its count is on the way go out together in the next statement, and an
// address found over its limit is answered here until its window ends, so a flood costs the database
// nothing once it is refused. When the database fails or is late, the process counts alone for a while
// (its own count is kept all along), which holds the limit per process rather than not at all.

export interface CountSource {
  /** Adds hits to the address's window (begun anew once windowMs passed) and returns its total. */
  add(client: string, now: number, windowMs: number, hits: number): Promise<CountedWindow>
}

export interface SharedCountsOptions {
  source: CountSource
  now: () => number
  /** How long a count may take before the process counts alone. */
  timeoutMs: number
  /** How long the process then counts alone before it asks the database again. */
  aloneMs: number
  /** Told once each time the process starts counting alone. */
  onAlone(error: unknown): void
}

type Answer = (error: Error | null, result: { current: number; ttl: number }) => void

interface Batch {
  hits: number
  /** The callers, each with what its own process's count gave, for a count the database did not take. */
  waiting: { answer: Answer; local: { current: number; ttl: number } }[]
}

/** Addresses kept in each map; the oldest go first. */
const KEPT = 10_000

/** A Map that forgets its oldest entries beyond KEPT. */
function bounded<V>() {
  const map = new Map<string, V>()
  return {
    get: (key: string) => map.get(key),
    set(key: string, value: V) {
      map.delete(key)
      map.set(key, value)
      if (map.size > KEPT) map.delete(map.keys().next().value!)
    },
    delete: (key: string) => map.delete(key),
  }
}

export class SharedCounts {
  private readonly local = bounded<CountedWindow>()
  private readonly over = bounded<CountedWindow>()
  private readonly pending = new Map<string, Batch>()
  private readonly sending = new Set<string>()
  private aloneUntil = 0

  constructor(private readonly options: SharedCountsOptions) {}

  /** The store's interface: count one request of `client` against `max` in windows of `windowMs`. */
  incr(client: string, answer: Answer, windowMs: number, max: number): void {
    const now = this.options.now()
    const local = this.countHere(client, now, windowMs)
    if (now < this.aloneUntil) return answer(null, local)
    const over = this.over.get(client)
    if (over !== undefined) {
      if (now < over.startedAt + windowMs) {
        over.hits++
        return answer(null, { current: over.hits, ttl: over.startedAt + windowMs - now })
      }
      this.over.delete(client)
    }
    let batch = this.pending.get(client)
    if (batch === undefined) {
      batch = { hits: 0, waiting: [] }
      this.pending.set(client, batch)
    }
    batch.hits++
    batch.waiting.push({ answer, local })
    if (!this.sending.has(client)) this.send(client, windowMs, max)
  }

  /** Each route's limit shares the counts: its key already names its group. */
  child(): SharedCounts {
    return this
  }

  private countHere(client: string, now: number, windowMs: number) {
    let window = this.local.get(client)
    if (window === undefined || now >= window.startedAt + windowMs) window = { hits: 0, startedAt: now }
    window.hits++
    this.local.set(client, window)
    return { current: window.hits, ttl: window.startedAt + windowMs - now }
  }

  private send(client: string, windowMs: number, max: number) {
    const batch = this.pending.get(client)!
    this.pending.delete(client)
    this.sending.add(client)
    const { source, now, timeoutMs } = this.options
    const at = now()
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no count from the database within ${timeoutMs} ms`)), timeoutMs)
    })
    Promise.race([source.add(client, at, windowMs, batch.hits), late])
      .then(
        ({ hits, startedAt }) => {
          if (hits > max) this.over.set(client, { hits, startedAt })
          const ttl = Math.max(0, startedAt + windowMs - at)
          // The batch's hits are the last ones of the total, in the order they came.
          batch.waiting.forEach(({ answer }, i) => answer(null, { current: hits - batch.hits + 1 + i, ttl }))
        },
        (error: unknown) => {
          if (this.options.now() >= this.aloneUntil) this.options.onAlone(error)
          this.aloneUntil = this.options.now() + this.options.aloneMs
          for (const { answer, local } of batch.waiting) answer(null, local)
        },
      )
      .finally(() => {
        clearTimeout(timer)
        this.sending.delete(client)
        const next = this.pending.get(client)
        if (next === undefined) return
        if (this.options.now() >= this.aloneUntil) return this.send(client, windowMs, max)
        this.pending.delete(client)
        for (const { answer, local } of next.waiting) answer(null, local)
      })
  }
}
