// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase } from '../store/database'
import { useHomeController } from '../state/home-controller'
import type { MemoryPlatform } from '../platform/memory'
import { freshPlatform } from '../test-support/platform'
import { useTestService } from '../test-support/service'
import { BackupRetry } from './backup-retry'
import { postTimeLimit } from '../util/DioRequest'
import { Push, PushType } from './push'
import { journalDeletion, journalEntries } from '../test-support/journal'

const service = useTestService()
let p: MemoryPlatform
/** Every backup started, by the app or by the retries, as its promise. */
let backups: Promise<boolean>[]

beforeEach(async () => {
  p = freshPlatform({ token: 'tok' })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  await DataBase.initDataBase()
  backups = []
  // Taken before the spy replaces it, or the wrapper would call itself. The retries call
  // `Push.pushServer` through the object, so they pass through the wrapper and are counted as
  // well.
  const pushServer = Push.pushServer
  vi.spyOn(Push, 'pushServer').mockImplementation(() => {
    const b = pushServer.call(Push)
    backups.push(b)
    return b
  })
  // Nominal waits; the jitter has its own case.
  vi.spyOn(Math, 'random').mockReturnValue(0.5)
  // The scripted service runs in this process, so its delays run on the same fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // `start()` resets first, which clears the failure count and any timer that the previous case
  // left in the module's state.
  BackupRetry.start()
})
afterEach(() => void vi.useRealTimers())

/**
 * Only puts an entry in the journal; each case starts the first backup itself.
 */
const save = (sn: string) => journalDeletion(PushType.ORDER_DEL, sn)
/**
 * The refusal is the `code` in the body: `Api.push2` takes a list as accepted only when that reads
 * "200".
 */
const refused = { body: { code: 500 } }
const accepted = { body: { code: 200 } }
const sentLists = () => service.seen.filter((s) => s.url === '/push2').map((s) => (s.body as { list: string[] }).list)

/** Moves the clock by `ms` and says how many backups started meanwhile, each awaited. */
async function startedWithin(ms: number): Promise<number> {
  // Backups are counted as a difference, so those a case started earlier do not matter. Awaiting
  // them lets each outcome settle before the clock moves again, as the next wait begins only when
  // a backup has ended.
  const before = backups.length
  await vi.advanceTimersByTimeAsync(ms)
  await Promise.all(backups)
  return backups.length - before
}

/** Whether the next retry starts after exactly `ms`, not a moment before. */
async function retriesAfter(ms: number): Promise<[number, number]> {
  // The elements are evaluated in order, so the expected [0, 1] reads: nothing up to the last
  // millisecond, then exactly one backup.
  return [await startedWithin(ms - 1), await startedWithin(1)]
}

describe('retrying a failed backup', () => {
  it('waits 5 s, 15 s, 60 s, then 5 min each time, and starts from 5 s again after a success', async () => {
    service.answer('/push2', refused)
    await save('a')
    expect(await Push.pushServer()).toBe(false)
    const waits: Array<[number, number]> = []
    // `failed()` schedules before it counts, so the first failure uses index 0, 5 s. The fifth
    // would be index 4 and is held at the last entry, hence 300 s twice. Each wait has to be
    // measured before the next, since it starts from the failure that ended the one before.
    for (const ms of [5_000, 15_000, 60_000, 300_000, 300_000]) waits.push(await retriesAfter(ms))
    expect(waits).toEqual(Array(5).fill([0, 1]))

    service.answer('/push2', accepted)
    // The fifth retry failed too, so one more 300 s wait is pending, and this backup is the one
    // that succeeds.
    expect(await startedWithin(300_000)).toBe(1)
    expect(await journalEntries()).toEqual([])
    // With the journal empty `worthTrying` is false, so the success sets no new timer.
    expect(await startedWithin(3_600_000)).toBe(0)

    service.answer('/push2', refused)
    await save('b')
    expect(await Push.pushServer()).toBe(false)
    expect(await retriesAfter(5_000)).toEqual([0, 1])
  })

  it.each([
    [0, 4_000],
    [0.75, 5_500],
  ])('shifts each wait by up to a fifth at random (draw %s: %s ms)', async (draw, ms) => {
    // The factor is 1 - 0.2 + 0.4 × draw: a draw of 0 gives 5,000 × 0.8 = 4,000 ms, and 0.75 gives
    // 5,000 × 1.1 = 5,500 ms. The 0.5 of the other cases gives exactly 1.
    vi.mocked(Math.random).mockReturnValue(draw)
    service.answer('/push2', refused)
    await save('a')
    await Push.pushServer()
    expect(await retriesAfter(ms)).toEqual([0, 1])
  })

  it.each([
    ['the network comes back', () => p.goOnline()],
    ['the app comes back to the front', () => p.comeToFront()],
  ])('tries at once when %s, and the waits go on growing', async (_n, hint) => {
    service.answer('/push2', refused)
    await save('a')
    await Push.pushServer()
    hint()
    // The hint starts its backup synchronously, so it is already listed here with no clock
    // movement. The 5 s timer still pending is replaced once this backup fails.
    expect(backups).toHaveLength(2)
    await Promise.all(backups)
    // That was the second failure in a row: the next wait is 15 s.
    expect(await retriesAfter(15_000)).toEqual([0, 1])
  })

  it('sends no request while the phone knows it is offline, and goes at once when it is back', async () => {
    service.answer('/push2', refused)
    await save('a')
    await Push.pushServer()
    p.networkOnline = false
    // Long enough for four timers to fire, at 5, 20, 80 and 380 s. Each finds the phone offline,
    // counts as a failure and sets the next wait without calling `Push.pushServer`.
    await vi.advanceTimersByTimeAsync(400_000)
    expect(backups).toHaveLength(1)
    service.answer('/push2', accepted)
    // The next timer is minutes away by now, so only the return of the network can start this
    // backup.
    p.goOnline()
    await Promise.all(backups)
    expect(await journalEntries()).toEqual([])
  })

  it('leaves a logged-out phone alone: no retry, not even on the hints', async () => {
    await p.preferences.remove('token')
    service.answer('/push2', refused)
    await save('a')
    await Push.pushServer()
    p.goOnline()
    p.comeToFront()
    expect(await startedWithin(3_600_000)).toBe(0)
    // Not even the wallet's own backup goes out without a login.
    expect(sentLists()).toHaveLength(0)
  })

  it('counts the backups a logged-out phone did not send as no failures: after the login the first wait is 5 s', async () => {
    await p.preferences.remove('token')
    await save('a')
    // Were these four counted, the failure after the login would wait 300 s instead of 5 s.
    for (let i = 0; i < 4; i++) expect(await Push.pushServer()).toBe(false)
    await p.preferences.setString('token', 'tok')
    service.answer('/push2', refused)
    expect(await Push.pushServer()).toBe(false)
    expect(await retriesAfter(5_000)).toEqual([0, 1])
  })

  it('stops once the token goes, as after a 401', async () => {
    service.answer('/push2', { body: { code: 401 } })
    await save('a')
    await Push.pushServer()
    // The entry is still in the journal, so the missing login alone keeps the retries from
    // running.
    expect(await startedWithin(3_600_000)).toBe(0)
    expect(p.preferences.getString('token')).toBeNull()
  })

  it('gives up on a backup that never gets an answer, and the saves made meanwhile go with the next one', async () => {
    const home = useHomeController()
    // This promise never settles, so nothing but the request's own time limit can end the backup.
    service.answer('/push2', () => new Promise(() => {}))
    await save('a')
    const stuck = Push.pushServer()
    // The first request must have left before the next saves, so that its list holds only "a".
    await vi.waitFor(() => expect(sentLists()).toHaveLength(1))
    await save('b')
    await save('c')
    // The wallet's reload after each save asks for a backup; it waits behind the stuck one.
    const queued = Push.pushServer()
    service.answer('/push2', accepted)
    await vi.advanceTimersByTimeAsync(postTimeLimit(64))
    expect(await stuck).toBe(false)
    expect(await queued).toBe(true)
    // The failed backup left "a" in the journal, so it goes again, ahead of the entries saved
    // after it.
    expect(sentLists().at(-1)).toEqual([
      'PushType.ORDER_DEL&|a&|',
      'PushType.ORDER_DEL&|b&|',
      'PushType.ORDER_DEL&|c&|',
    ])
    expect([await journalEntries(), p.badgeCount, home.pushCount]).toEqual([[], null, 0])
  })

  it("counts a portal's HTML page as a failure: the journal and the badge stay, and the retry comes", async () => {
    service.answer('/push2', { type: 'text/html', text: '<html><body>请登录 Wi-Fi</body></html>' })
    await save('a')
    expect(await Push.pushServer()).toBe(false)
    // The page carries no `code` of 200. Taking it for an acceptance would drop an entry the
    // service never received.
    expect([await journalEntries(), p.badgeCount]).toEqual([['PushType.ORDER_DEL&|a&|'], 1])
    service.answer('/push2', accepted)
    expect(await retriesAfter(5_000)).toEqual([0, 1])
    expect([await journalEntries(), p.badgeCount]).toEqual([[], null])
  })
})
