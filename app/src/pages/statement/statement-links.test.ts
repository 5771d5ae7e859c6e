// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../../platform/config'
import { DataBase } from '../../store/database'
import type { MemoryPlatform } from '../../platform/memory'
import { useProfile } from '../../state/profile'
import { freshPlatform } from '../../test-support/platform'
import { PushType } from '../../sync/push'
import { useTestService } from '../../test-support/service'
import { NEEDS_NETWORK, useStatementLinks } from './statement-links'
import { journalDeletion } from '../../test-support/journal'

/**
 * Stands in for the service: `answer` sets the reply for a path, `seen` records the requests in
 * order, and a later `answer` for the same path takes over from the earlier one.
 */
const service = useTestService()
let p: MemoryPlatform
/**
 * The id the next made link gets. It restarts at 7 for each test, so the first link made is 7 and
 * the second 8.
 */
let nextId: number

const FEB = new Date(2024, 1, 15)
/**
 * These must come out as the same texts as the totals in `link`, such as 0.3 as '0.3' for the
 * whole month; otherwise `sameFigures` fails and a link is made anew instead of reused.
 */
const TOTALS = { workHours: 8, workIncome: 200, extraIncome: 0.3, extraExpense: 0 }
const JOB_TOTALS = { workHours: 8, workIncome: 200, extraIncome: 0, extraExpense: 0 }
/**
 * Far enough ahead that `unexpired` holds; a past time would hide the links from `find` and
 * `monthLinks`.
 */
const FAR = Date.UTC(2099, 0, 1)
/**
 * Has to match the address pattern in `madeLink`: one path segment after /s/ made of letters,
 * digits, _ or -. The id at the end tells the addresses apart.
 */
const urlOf = (id: number) => `https://veltrane.example/s/${'A'.repeat(21)}${id}`
/**
 * A '/statement' reply. `over` is spread last, so a test can replace any field, such as the
 * address.
 */
const link = (id: number, job: string | null = null, over: Record<string, unknown> = {}) => ({
  id,
  url: urlOf(id),
  month: '2024-02',
  job,
  made_at: 1,
  expires_at: FAR,
  totals: { work_hours: '8.0', work_income: '200.0', extra_income: job === null ? '0.3' : '0.0', extra_expense: '0.0' },
  ...over,
})
/**
 * An entry of '/statements', which carries no address or totals: an address seen after a refresh
 * can only come from the kept rows.
 */
const listed = (id: number, job: string | null = null, confirmed_at: number | null = null) => ({
  id,
  month: '2024-02',
  job,
  made_at: 1,
  expires_at: FAR,
  confirmed_at,
  confirmed_by: confirmed_at ? '张经理' : null,
})
const paths = () => service.seen.map((s) => new URL(s.url, 'http://x').pathname)
const made = () => service.seen.filter((s) => s.url === '/statement').map((s) => s.body)

/** A new launch on the same database: a fresh connection and a fresh controller registry. */
function relaunch() {
  // The platform `p` is kept, so the token and the stored rows survive, while `kept`, `live` and
  // the load in progress are lost with the old store.
  p.sql.restart()
  DataBase.reset()
  setActivePinia(createPinia())
}

beforeEach(() => {
  p = freshPlatform({ token: 'tok' })
  nextId = 7
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  service.answer('/push2', { body: { code: 200 } })
  // The reply repeats the job asked for, because `StatementApi.make` refuses a link whose job
  // differs from the request.
  service.answer('/statement', (seen) => {
    const job = (seen.body as { job?: string }).job ?? null
    return { body: { code: 200, data: link(nextId++, job) } }
  })
  // With this empty list a refresh drops the kept links it knew of, so a test that refreshes and
  // wants to keep one sets its own list.
  service.answer('/statements', { body: { state: 200, data: [] } })
})

describe('a check link', () => {
  it('is asked for only once every change is backed up, for the whole month or for one job', async () => {
    // An unsent deletion gives the backup something to send, which makes its place before
    // '/statement' visible.
    await journalDeletion(PushType.WORKS_DEL, 'work1')
    const links = useStatementLinks()
    expect(await links.make(FEB, null, TOTALS)).toMatchObject({ ok: true, reused: false, link: { id: 7, job: null } })
    expect(paths()).toEqual(['/push2', '/statement'])
    expect(service.seen[1].headers.authorization).toBe('tok')
    expect(await links.make(FEB, '奶茶店', JOB_TOTALS)).toMatchObject({ ok: true, link: { id: 8, job: '奶茶店' } })
    // For the whole month the job is left out of the body, not sent as null.
    expect(made()).toEqual([{ select_time: '2024-02' }, { select_time: '2024-02', job: '奶茶店' }])
    expect(links.monthLinks(FEB).map((l) => [l.id, l.job, l.url])).toEqual([
      [7, null, urlOf(7)],
      [8, '奶茶店', urlOf(8)],
    ])
  })

  // Each row gives the case, its set-up, the message expected and the paths the service saw. With
  // the base address on a dead port nothing arrives, hence the empty list. The last two cases are
  // refused with an empty text, so `make` falls back to its general message.
  it.each([
    ['the backup is refused', () => service.answer('/push2', { body: { code: 500 } }), NEEDS_NETWORK, ['/push2']],
    [
      'the service is down',
      () => vi.spyOn(AppConfig, 'apiBase').mockReturnValue('http://127.0.0.1:1'),
      NEEDS_NETWORK,
      [],
    ],
    [
      'the service refuses',
      () => service.answer('/statement', { body: { code: 400, msg: '核对链接过多，请先撤销不用的链接' } }),
      '核对链接过多，请先撤销不用的链接',
      ['/push2', '/statement'],
    ],
    [
      'the address is not a check link',
      () =>
        service.answer('/statement', { body: { code: 200, data: link(7, '奶茶店', { url: 'javascript:alert(1)' }) } }),
      '核对链接生成失败，请稍后再试',
      ['/push2', '/statement'],
    ],
    // A service that ignored the job froze the whole month, extras and the other job included.
    [
      'the service froze the whole month instead',
      () => service.answer('/statement', { body: { code: 200, data: link(7, null) } }),
      '核对链接生成失败，请稍后再试',
      ['/push2', '/statement'],
    ],
  ])('is not made when %s, and says why', async (_name, arrange, message, asked) => {
    await journalDeletion(PushType.WORKS_DEL, 'work1')
    arrange()
    const links = useStatementLinks()
    expect(await links.make(FEB, '奶茶店', JOB_TOTALS)).toEqual({ ok: false, message })
    expect(paths()).toEqual(asked)
    expect(links.monthLinks(FEB)).toEqual([])
  })

  it('is made once per month and job while the figures stay, and made anew when they changed', async () => {
    const links = useStatementLinks()
    await links.make(FEB, '奶茶店', JOB_TOTALS)
    expect(await links.make(FEB, '奶茶店', JOB_TOTALS)).toMatchObject({
      ok: true,
      reused: true,
      link: { id: 7, url: urlOf(7) },
    })
    // The second call returned the kept link before the backup and the request.
    expect(made()).toHaveLength(1)

    // 9 hours no longer match the frozen '8.0', so link 8 is made; `replaced` is true because
    // `find` still had link 7.
    const changed = await links.make(FEB, '奶茶店', { ...JOB_TOTALS, workHours: 9 })
    expect(changed).toMatchObject({ ok: true, reused: false, replaced: true, link: { id: 8 } })
    // Links 7 and 8 share month and job, so keeping 8 removes 7; the check after the relaunch
    // shows the same for the stored rows.
    expect(links.monthLinks(FEB).map((l) => l.id)).toEqual([8])
    relaunch()
    expect((await useStatementLinks().load()) !== null).toBe(true)
    expect(
      useStatementLinks()
        .monthLinks(FEB)
        .map((l) => l.id),
    ).toEqual([8])
  })

  it('keeps its address across a relaunch, to be shared again, and drops it once the service no longer lists it', async () => {
    await useStatementLinks().make(FEB, '家教', JOB_TOTALS)
    relaunch()

    const links = useStatementLinks()
    await links.load()
    expect(links.monthLinks(FEB)).toMatchObject([{ id: 7, job: '家教', url: urlOf(7), confirmed_at: null }])
    expect(await links.make(FEB, '家教', JOB_TOTALS)).toMatchObject({ ok: true, reused: true, link: { url: urlOf(7) } })
    expect(made()).toHaveLength(1)
    expect((await links.linkFor(FEB, '家教', JOB_TOTALS))?.url).toBe(urlOf(7))

    // The list names 7, so its address stays and only the confirmation is new.
    service.answer('/statements', { body: { state: 200, data: [listed(7, '家教', Date.UTC(2024, 11, 21, 2, 32))] } })
    await links.refresh()
    expect(links.monthLinks(FEB)).toMatchObject([
      { id: 7, url: urlOf(7), confirmed_at: Date.UTC(2024, 11, 21, 2, 32), confirmed_by: '张经理' },
    ])

    // Link 7 was known before the request and is missing from the list, so it is dropped. Link 3
    // has no kept row, so its address is null.
    service.answer('/statements', { body: { state: 200, data: [listed(3)] } })
    await links.refresh()
    expect(links.monthLinks(FEB)).toMatchObject([{ id: 3, url: null }])
    relaunch()
    await useStatementLinks().load()
    expect(useStatementLinks().kept).toEqual([])
  })

  it('keeps a link made while the list was on its way, which the list could not name yet', async () => {
    const links = useStatementLinks()
    let madeMeanwhile: Promise<unknown> = Promise.resolve()
    // The link is made inside the reply, after `refresh` noted which ids it knew (none). Link 7 is
    // therefore neither known before nor listed, and counts as newer, not as gone.
    service.answer('/statements', async () => {
      madeMeanwhile = links.make(FEB, null, TOTALS)
      await madeMeanwhile
      return { body: { state: 200, data: [] } }
    })
    await links.refresh()
    await madeMeanwhile
    expect(links.monthLinks(FEB).map((l) => [l.id, l.url])).toEqual([[7, urlOf(7)]])
    relaunch()
    await useStatementLinks().load()
    expect(useStatementLinks().kept.map((l) => l.id)).toEqual([7])
  })

  it('is not offered under another login, and a logout forgets the addresses with the records', async () => {
    const links = useStatementLinks()
    await links.make(FEB, null, TOTALS)
    await p.preferences.setString('token', 'another')
    expect(links.monthLinks(FEB)).toEqual([])
    expect(await links.linkFor(FEB, null, TOTALS)).toBeNull()
    await links.load()
    expect(links.kept).toEqual([])

    await p.preferences.setString('token', 'tok')
    await links.load()
    expect(links.kept.map((l) => l.id)).toEqual([7])
    service.answer('/logout', { body: { code: 200 } })
    await useProfile().delToken()
    await p.preferences.setString('token', 'tok')
    relaunch()
    await useStatementLinks().load()
    expect(useStatementLinks().kept).toEqual([])
  })

  it('goes on the picture only for its own job and while the phone shows the figures it froze', async () => {
    const links = useStatementLinks()
    await links.make(FEB, '奶茶店', JOB_TOTALS)
    expect((await links.linkFor(FEB, '奶茶店', JOB_TOTALS))?.id).toBe(7)
    // The job is compared exactly: null means the whole month and does not match a job's link.
    expect(await links.linkFor(FEB, null, JOB_TOTALS)).toBeNull()
    expect(await links.linkFor(FEB, '家教', JOB_TOTALS)).toBeNull()
    expect(await links.linkFor(FEB, '奶茶店', { ...JOB_TOTALS, workHours: 9 })).toBeNull()
    expect(await links.linkFor(new Date(2024, 2, 1), '奶茶店', JOB_TOTALS)).toBeNull()
  })

  it('is revoked by its id, and stays listed when the revoke does not reach the service', async () => {
    service.answer('/statements', { body: { state: 200, data: [listed(3)] } })
    const links = useStatementLinks()
    await links.refresh()
    await links.make(FEB, '家教', JOB_TOTALS)
    expect(links.monthLinks(FEB).map((l) => l.id)).toEqual([3, 7])

    // The request now fails, so `revoke` returns before it touches the rows or the lists.
    vi.spyOn(AppConfig, 'apiBase').mockReturnValue('http://127.0.0.1:1')
    expect(await links.revoke(7)).toBe(false)
    expect(links.monthLinks(FEB).map((l) => l.id)).toEqual([3, 7])

    vi.spyOn(AppConfig, 'apiBase').mockReturnValue(service.url)
    // Link 3 gets 404, which counts as revoked just like 200, since the link no longer works
    // either way.
    service.answer('/statement/revoke', (seen) => ({
      body: (seen.body as { id: number }).id === 7 ? { code: 200, data: null } : { code: 404 },
    }))
    expect(await links.revoke(7)).toBe(true)
    expect(await links.revoke(3)).toBe(true)
    expect(links.monthLinks(FEB)).toEqual([])
    relaunch()
    await useStatementLinks().load()
    expect(useStatementLinks().kept).toEqual([])
  })
})
