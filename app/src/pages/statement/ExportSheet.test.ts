import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import LayerHost from '../../components/LayerHost.vue'
import { DataBase } from '../../store/database'
import type { MemoryPlatform } from '../../platform/memory'
import type { SharedFile } from '../../platform/types'
import { freshPlatform } from '../../test-support/platform'
import { settle, shown, tap } from '../../test-support/layer-dom'
import { layers } from '../../layers/layers'
import { Push } from '../../sync/push'
import { useChartController } from '../../state/chart-controller'
import ChartPage from '../chart/ChartPage.vue'
import LoginPage from '../login/LoginPage.vue'
import { ADDRESS_ELSEWHERE, LOGIN_HINT, RESTORING, REVOKE_WARNING } from './export-controller'
import { StatementApi, type LiveLink, type MadeLink } from '../../sync/statement-api'
import { NEEDS_NETWORK } from './statement-links'

// The service is stood in for by spies on its client here: component tests have no network. The client
// and the controller against a scripted service are in statement-links.test.ts.

const Screen = defineComponent(() => () => [h(ChartPage), h(LayerHost)])
/**
 * Replaced on each fresh opening and kept for a simulated relaunch, so its recorded calls, shared
 * files and database belong to the current test.
 */
let p: MemoryPlatform
let w: VueWrapper | null = null

/**
 * An expiry this far ahead keeps the links live whatever day the tests run; the sheet shows it as
 * 2099-01-01.
 */
const FAR = Date.UTC(2099, 0, 1)
/**
 * The id ends the address, so an assertion can tell link 7 from the link 8 that replaces it.
 */
const urlOf = (id: number) => `https://veltrane.example/s/${'A'.repeat(21)}${id}`
// A job's link carries its settlement too: nothing settled for 奶茶店, all 209 still owed.
const JOB_TOTALS = {
  work_hours: '9.5',
  work_income: '209.0',
  extra_income: '0.0',
  extra_expense: '0.0',
  settled: '0.0',
  owed: '209.0',
}
/**
 * The totals are what a later tap is measured against: while they match the phone's records the
 * link is shown again, and once they differ a new one is made.
 */
const madeLink = (id: number, job: string | null, totals = JOB_TOTALS): MadeLink => ({
  id,
  url: urlOf(id),
  month: '2024-02',
  job,
  made_at: Date.UTC(2024, 1, 15, 2),
  expires_at: FAR,
  confirmed_at: null,
  confirmed_by: null,
  totals,
})

async function seed({ whole = true } = {}) {
  const db = await DataBase.initDataBase()
  // The account's whole book is on the phone, as once a login's restore has ended.
  if (whole) await db.transaction([{ sql: "UPDATE feed SET account = 'acc', whole = 1" }])
  const work = (sn: string, day: string, name: string, time: number, price: number, content = '') =>
    db.insert('order1', {
      order_sn: sn,
      work_order_sn: 'work1',
      day,
      name,
      time,
      price,
      sum_price: (time * 100 * price) / 100,
      content,
    })
  await work('order1', '2024-02-02 18:00:00', '奶茶店', 4, 22, '晚班')
  await work('order2', '2024-02-03 09:00:00', '家教', 2, 80, '初二数学')
  await work('order3', '2024-02-09 18:00:00', '奶茶店', 5.5, 22)
  await db.insert('other', {
    order_sn: 'order4',
    day: '2024-02-05 12:00:00',
    content: '红包',
    price: 200,
    in_out: 'true',
  })
  await db.insert('other', {
    order_sn: 'order5',
    day: '2024-02-11 12:00:00',
    content: '看病',
    price: 86.5,
    in_out: 'false',
  })
}

/**
 * With fresh set to false the platform and its database stay as they are and prefs is ignored;
 * that is how a second launch finds what the first one stored.
 */
async function openSheet(prefs: Record<string, string> = {}, { fresh = true } = {}) {
  if (fresh) {
    p = freshPlatform(prefs)
    await seed()
  }
  // The month is chosen before mounting, so the sheet opens on February 2024 and not on the month
  // of the test run. The screen is then given the same active Pinia, or it would not see this
  // choice.
  await useChartController().updateTime(new Date(2024, 1, 10))
  w = mount(Screen, { attachTo: document.body, global: { stubs: { EChart: true }, plugins: [getActivePinia()!] } })
  await settle()
  await tap('[aria-label="导出本月"]')
}

/**
 * The last match is the topmost sheet, and it is looked up anew at each call because the content
 * changes between taps.
 */
const sheet = () => shown('.export-sheet').at(-1)!
const choices = () => [...sheet().querySelectorAll('.export-sheet__choice')].map((b) => b.textContent?.trim())
const status = () => sheet().querySelector('[role="status"]')?.textContent ?? null
/**
 * Joins only paragraphs and buttons, so a link without an address simply yields a shorter line.
 */
const linkItems = () =>
  [...sheet().querySelectorAll('.link-panel__link')].map((li) =>
    [...li.querySelectorAll('p, button')].map((e) => e.textContent?.trim()).join(' '),
  )
const choose = (label: string) => tap('.export-sheet__choice', label)
const pressInLink = (label: string) => tap('.link-panel__button', label)

async function fileText(i = 0) {
  return (p.shared[i] as SharedFile).data.text()
}

beforeEach(() => {
  document.body.innerHTML = ''
  vi.spyOn(Push, 'pushServer').mockResolvedValue(true)
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('the export sheet of the report', () => {
  it('offers the spreadsheet, the picture and the check link; logged out, the link says to log in and opens the login', async () => {
    const list = vi.spyOn(StatementApi, 'list')
    await openSheet()
    expect(sheet().querySelector('h2')?.textContent).toBe('导出2024年2月')
    expect(choices()).toEqual(['表格 (CSV)', '图片', '核对链接'])
    expect(sheet().querySelector('.export-sheet__hint')?.textContent).toBe(LOGIN_HINT)
    // Logged out, even opening the sheet must not ask the service for links.
    expect(list).not.toHaveBeenCalled()

    await choose('核对链接')
    expect(layers.filter((l) => l.show).map((l) => l.component)).toContain(LoginPage)
    expect(p.calls.filter(([n]) => n.startsWith('sharing'))).toEqual([])
  })

  it('hands the whole month over as Veltrane-YYYY-MM.csv, as before, and closes', async () => {
    await openSheet()
    // Label and value are separate pieces of the button, so the whitespace between them is dropped
    // before comparing.
    expect(sheet().querySelector('.export-sheet__whose-button')?.textContent?.replace(/\s+/g, '')).toBe('导出记录全部')
    await choose('表格 (CSV)')
    expect(p.calls.filter(([name]) => name === 'sharing.shareFile')).toEqual([
      ['sharing.shareFile', 'Veltrane-2024-02.csv', 'text/csv'],
    ])
    const text = await fileText()
    for (const t of ['奶茶店', '家教', '红包', '看病', '额外收入']) expect(text).toContain(t)
    // Tests the show flag and not the list's length, so a closed layer that is still listed
    // passes.
    expect(layers.every((l) => !l.show)).toBe(true)
  })

  it("chooses among the month's jobs in the order first recorded, and exports only the one chosen", async () => {
    await openSheet()
    await tap('.export-sheet__whose-button')
    expect(shown('[role="radio"]').map((b) => [b.textContent?.trim(), b.getAttribute('aria-checked')])).toEqual([
      ['全部', 'true'],
      ['奶茶店', 'false'],
      ['家教', 'false'],
    ])
    await tap('[role="radio"]', '家教')
    expect(shown('[role="radio"]')).toEqual([])
    expect(sheet().querySelector('.export-sheet__whose-value')?.textContent).toBe('家教')

    await choose('表格 (CSV)')
    expect(p.calls.filter(([name]) => name === 'sharing.shareFile')).toEqual([
      ['sharing.shareFile', 'Veltrane-2024-02-家教.csv', 'text/csv'],
    ])
    const text = await fileText()
    expect(text).toContain('2024-02-03,家教,2.0,80.0,160.0,初二数学')
    // These are the other job's name, note and wage and the two entries outside any job; any one
    // of them in the file would show one employer what concerns another.
    for (const leak of ['奶茶店', '晚班', '22.0', '红包', '看病', '86.5']) expect(text).not.toContain(leak)
  })

  it('opens again on the job chosen for the month after a file closed it, and on 全部 for another month', async () => {
    await openSheet()
    const whoseValue = () => sheet().querySelector('.export-sheet__whose-value')?.textContent
    await tap('.export-sheet__whose-button')
    await tap('[role="radio"]', '家教')
    await choose('表格 (CSV)')
    expect(layers.every((l) => !l.show)).toBe(true)

    await tap('[aria-label="导出本月"]')
    expect(whoseValue()).toBe('家教')
    await choose('表格 (CSV)')
    expect(p.calls.filter(([name]) => name === 'sharing.shareFile').map(([, file]) => file)).toEqual([
      'Veltrane-2024-02-家教.csv',
      'Veltrane-2024-02-家教.csv',
    ])

    await useChartController().updateTime(new Date(2024, 2, 1))
    await tap('[aria-label="导出本月"]')
    expect(whoseValue()).toBe('全部')
    await tap('.export-sheet__cancel')

    // The job's one record of the month deleted meanwhile: there is nothing of it left to export.
    await (await DataBase.initDataBase()).delete('order1', { where: 'order_sn = ?', whereArgs: ['order2'] })
    await useChartController().updateTime(new Date(2024, 1, 10))
    await tap('[aria-label="导出本月"]')
    expect(whoseValue()).toBe('全部')
  })

  it('stays open when the share sheet is closed unused', async () => {
    await openSheet()
    p.shareOutcome = 'cancelled'
    await choose('表格 (CSV)')
    expect(layers.filter((l) => l.show)).toHaveLength(1)
  })

  it('makes nothing from part of the book while a new phone’s restore is not yet whole', async () => {
    const make = vi.spyOn(StatementApi, 'make')
    vi.spyOn(StatementApi, 'list').mockResolvedValue([])
    p = freshPlatform({ token: 'tok' })
    await seed({ whole: false })
    await openSheet({}, { fresh: false })
    for (const what of ['核对链接', '图片']) {
      await choose(what)
      expect(status()).toBe(RESTORING)
    }
    expect(make).not.toHaveBeenCalled()
    expect(p.shared).toEqual([])
  })

  it('says the check link needs the network when the service cannot be reached', async () => {
    // A null list stands for no answer, unlike the empty array, which means the service holds no
    // links.
    vi.spyOn(StatementApi, 'list').mockResolvedValue(null)
    vi.spyOn(StatementApi, 'make').mockResolvedValue({ ok: false, reason: 'network' })
    await openSheet({ token: 'tok' })
    expect(sheet().querySelector('.export-sheet__hint')).toBeNull()
    await choose('核对链接')
    expect(status()).toBe(NEEDS_NETWORK)
  })
})

describe("the sheet's check links", () => {
  it('makes one link for the job chosen, shows it again on the next tap, and shares or copies its address', async () => {
    vi.spyOn(StatementApi, 'list').mockResolvedValue([])
    const make = vi.spyOn(StatementApi, 'make').mockResolvedValue({ ok: true, link: madeLink(7, '奶茶店') })
    await openSheet({ token: 'tok' })
    await tap('.export-sheet__whose-button')
    await tap('[role="radio"]', '奶茶店')
    await choose('核对链接')
    expect(status()).toBe('核对链接已生成：对方打开即可核对本月「奶茶店」的记录')
    await choose('核对链接')
    expect(status()).toBe('本月已有核对链接，可再次分享')
    // Two taps but one request: the second found the totals unchanged and reused the link.
    expect(make.mock.calls).toEqual([['2024-02', '奶茶店']])
    expect(linkItems()).toEqual([`奶茶店 ${urlOf(7)} 2024-02-15 生成，有效期至 2099-01-01 分享链接 复制链接 撤销链接`])

    // A payment recorded since: the frozen account is not the phone's any more.
    await (
      await DataBase.initDataBase()
    ).insert('settle', {
      order_sn: 'settle1',
      name: '奶茶店',
      price: 88,
      day: '2024-02-10 10:00:00',
      end_day: '2024-02-02 00:00:00',
      content: '',
    })
    // The payment of 88 leaves 209 − 88 = 121 owed. The new link carries these figures, so the tap
    // after it matches again and makes no third link.
    make.mockResolvedValue({ ok: true, link: madeLink(8, '奶茶店', { ...JOB_TOTALS, settled: '88.0', owed: '121.0' }) })
    await choose('核对链接')
    expect(status()).toBe('记录有变动，已生成新的核对链接，原链接已失效：对方打开即可核对本月「奶茶店」的记录')
    await choose('核对链接')
    expect(status()).toBe('本月已有核对链接，可再次分享')
    expect(make).toHaveBeenCalledTimes(2)

    await pressInLink('复制链接')
    // The copied address must be the replacement's, since link 7 stopped working when link 8 was
    // made.
    expect(p.copied).toEqual([urlOf(8)])
    expect(status()).toBe('链接已复制')
    await pressInLink('分享链接')
    expect(p.calls.at(-1)).toEqual(['sharing.shareLink', urlOf(8), '工时核对链接'])
  })

  it('lists the link kept from an earlier launch with its address, and when the employer confirmed it', async () => {
    vi.spyOn(StatementApi, 'list').mockResolvedValue([])
    vi.spyOn(StatementApi, 'make').mockResolvedValue({
      ok: true,
      link: madeLink(7, null, { ...JOB_TOTALS, extra_income: '200.0' }),
    })
    await openSheet({ token: 'tok' })
    await choose('核对链接')
    w!.unmount()
    document.body.innerHTML = ''
    // A new launch: the same database file, a fresh connection and fresh controllers.
    p.sql.restart()
    DataBase.reset()
    setActivePinia(createPinia())

    const confirmed: LiveLink = {
      id: 7,
      month: '2024-02',
      job: null,
      made_at: Date.UTC(2024, 1, 15, 2),
      expires_at: FAR,
      confirmed_at: Date.UTC(2024, 11, 21, 2, 32),
      confirmed_by: '张经理',
    }
    vi.spyOn(StatementApi, 'list').mockResolvedValue([
      confirmed,
      { ...confirmed, id: 9, job: '家教', confirmed_at: null, confirmed_by: null },
    ])
    await openSheet({}, { fresh: false })
    expect(linkItems()).toEqual([
      `全部记录 ${urlOf(7)} 2024-02-15 生成，有效期至 2099-01-01 雇主已确认 12月21日 10:32 · 张经理 分享链接 复制链接 撤销链接`,
      // Made elsewhere: the service keeps no address to give, so the row says so and offers a new link.
      `家教 2024-02-15 生成，有效期至 2099-01-01 ${ADDRESS_ELSEWHERE} 生成新链接 撤销链接`,
    ])
    // The name the employer typed is isolated from the time, as on the check page.
    expect([...sheet().querySelectorAll('.link-panel__confirmed bdi')].map((b) => b.textContent)).toEqual(['张经理'])

    const make = vi
      .spyOn(StatementApi, 'make')
      .mockClear()
      .mockResolvedValue({ ok: true, link: madeLink(10, '家教') })
    await pressInLink('生成新链接')
    expect(make.mock.calls).toEqual([['2024-02', '家教']])
    expect(status()).toBe('已生成新的核对链接，原链接已失效：对方打开即可核对本月「家教」的记录')
    // The sheet still exports 全部: the new link is the listed job's, whatever is chosen above.
    expect(sheet().querySelector('.export-sheet__whose-value')?.textContent).toBe('全部')
    expect(linkItems()[1]).toBe(`家教 ${urlOf(10)} 2024-02-15 生成，有效期至 2099-01-01 分享链接 复制链接 撤销链接`)
  })

  it('asks before revoking, and then says only that the link is revoked', async () => {
    vi.spyOn(StatementApi, 'list').mockResolvedValue([])
    vi.spyOn(StatementApi, 'make').mockResolvedValue({ ok: true, link: madeLink(7, null) })
    const revoke = vi.spyOn(StatementApi, 'revoke').mockResolvedValue(true)
    await openSheet({ token: 'tok' })
    await choose('核对链接')
    expect(status()).toBe('核对链接已生成：对方打开即可核对本月记录')

    await pressInLink('撤销链接')
    const dialog = shown('.confirm-box').at(-1)!
    expect(dialog.querySelector('.confirm-box__message')?.textContent?.trim()).toBe(REVOKE_WARNING)
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['取消', '确定'])
    // Cancelling comes first, to show that opening the dialog alone neither calls the service nor
    // removes the link.
    await tap('.confirm-box__button', '取消')
    expect(revoke).not.toHaveBeenCalled()
    expect(linkItems()).toHaveLength(1)

    await pressInLink('撤销链接')
    await tap('.confirm-box__button', '确定')
    // The dialog was opened twice, but only the confirmed one sends a request, with the link's id.
    expect(revoke.mock.calls).toEqual([[7]])
    expect(linkItems()).toEqual([])
    // Comparing the whole list proves that the earlier message about the link being made is gone,
    // not merely joined by a second one.
    expect([...sheet().querySelectorAll('[role="status"]')].map((s) => s.textContent)).toEqual(['链接已撤销'])
  })
})
