// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../platform/memory'
import { freshPlatform } from '../test-support/platform'
import { useTestService } from '../test-support/service'
import { Feed, feedState } from './feed'
import { PULL_RETRY_WAITS_MS, PullRetry } from './pull-retry'

const service = useTestService()
const EMPTY = { orders: [], others: [], works: [], settles: [] }
const page = { account: 'acc', revision: 3, latest: 3, more: false, total: 0, clock: 0, records: EMPTY, deleted: EMPTY }
const pulls = () => service.seen.filter((s) => s.url.startsWith('/changes')).length
let p: MemoryPlatform

beforeEach(() => {
  p = freshPlatform({ token: 'tok' })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

describe('a pull cut off', () => {
  it('is tried again by itself after growing waits, and at once when the network comes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      service.answer('/changes', { status: 502, body: {} })
      PullRetry.start()
      expect(await Feed.pull()).toBe(false)
      await vi.advanceTimersByTimeAsync(PULL_RETRY_WAITS_MS[0])
      await vi.waitFor(() => expect(pulls()).toBe(2))
      // The second wait is longer: nothing at the first wait's length.
      await vi.advanceTimersByTimeAsync(PULL_RETRY_WAITS_MS[0])
      expect(pulls()).toBe(2)
      service.answer('/changes', { body: { state: 200, data: page } })
      p.goOnline()
      await vi.waitFor(async () => expect((await feedState()).whole).toBe(true))
      expect(pulls()).toBe(3)
      await vi.advanceTimersByTimeAsync(PULL_RETRY_WAITS_MS.at(-1)! * 2)
      expect(pulls()).toBe(3)
    } finally {
      vi.useRealTimers()
    }
  })

  it('waits for no one once logged out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      service.answer('/changes', { status: 502, body: {} })
      PullRetry.start()
      await Feed.pull()
      await p.preferences.remove('token')
      await vi.advanceTimersByTimeAsync(PULL_RETRY_WAITS_MS.at(-1)! * 3)
      expect(pulls()).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
