import { mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { showNotify } from 'vant'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import LayerHost from '../../components/LayerHost.vue'
import { DataBase } from '../../store/database'
import type { PrefValue } from '../../platform/types'
import { Api } from '../../sync/api'
import type { ChangesPage } from '../../../../contract/feed'
import { settle, shown, tap, top, type } from '../../test-support/layer-dom'
import { freshPlatform } from '../../test-support/platform'
import SettlePage from './SettlePage.vue'
import { useSettleBooks } from './settle-controller'
import { journalEntries } from '../../test-support/journal'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showNotify: vi.fn() }))

const Screen = defineComponent(() => () => [h(SettlePage), h(LayerHost)])
let w: ReturnType<typeof mount> | null = null

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 10, 30, 10, 0, 0) })
  vi.mocked(showNotify).mockClear()
  // The page backs up and pulls when it opens; no service runs here.
  vi.spyOn(Api, 'push2').mockResolvedValue(null)
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// Two jobs: 奶茶店 at 22 元/时 (4.5 h, 5.5 h, 3.5 h), 超市 at 12.3 元/时 (1.5 h).
const ORDERS = [
  { order_sn: 'order1', name: '奶茶店', price: 22, time: 4.5, sum_price: 99, day: '2024-11-02 18:00:00' },
  { order_sn: 'order2', name: '超市', price: 12.3, time: 1.5, sum_price: 18.45, day: '2024-11-05 09:00:00' },
  { order_sn: 'order3', name: '奶茶店', price: 22, time: 5.5, sum_price: 121, day: '2024-11-09 18:00:00' },
  { order_sn: 'order4', name: '奶茶店', price: 22, time: 3.5, sum_price: 77, day: '2024-11-16 18:00:00' },
]
const SETTLES = [
  {
    order_sn: 'settle1',
    name: '奶茶店',
    price: 100.1,
    day: '2024-11-16 10:00:00',
    end_day: '2024-11-15 00:00:00',
    content: '现金',
  },
  {
    order_sn: 'settle2',
    name: '奶茶店',
    price: 119.9,
    day: '2024-11-17 10:00:00',
    end_day: '2024-11-15 00:00:00',
    content: '',
  },
  {
    order_sn: 'settle3',
    name: '超市',
    price: 20,
    day: '2024-11-06 10:00:00',
    end_day: '2024-11-06 00:00:00',
    content: '',
  },
]

async function open(settles: object[] = SETTLES, prefs: Record<string, PrefValue> = {}) {
  const p = freshPlatform(prefs)
  const db = await DataBase.initDataBase()
  for (const r of ORDERS) await db.insert('order1', r)
  for (const r of settles) await db.insert('settle', r as Record<string, string | number>)
  w = mount(Screen, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
  await settle()
  return { p, db }
}

/** An element's texts as a person reads them, one space between its parts. */
function words(e: Element): string {
  const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT)
  const parts: string[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.trim()) parts.push(n.textContent.trim())
  return parts.join(' ')
}
const texts = (sel: string) => shown(sel).map(words)
const jobs = () => texts('.settle-job')
const settlementRows = () => texts('.settle-row')

async function openJob(name: string) {
  shown('.settle-job')
    .find((e) => e.querySelector('.settle-job__name')?.textContent === name)!
    .click()
  // The page's module loads with its first opening.
  await vi.waitFor(() => expect(top('h1').textContent).toBe(name), { timeout: 5000 })
  await settle()
}

describe('the 结算 page', () => {
  it("shows each job's earned, settled and owed figures as added by hand, and how far it is settled", async () => {
    await open()
    expect(top('h1').textContent).toBe('结算')
    expect(jobs()).toEqual([
      // 99 + 121 + 77 = 297 earned, 100.1 + 119.9 = 220 settled; since the 15th, the 77 of the 16th
      '奶茶店 已结至 11月15日 此后已赚 ￥77.0 已赚 ￥297.0 已结 ￥220.0 待结 ￥77.0',
      // 18.45 earned, 20 paid: 1.55 more than earned; nothing worked after the 6th
      '超市 已结至 11月6日 此后已赚 ￥0.0 已赚 ￥18.45 已结 ￥20.0 多结 ￥1.55',
    ])
  })

  it('lists a job before any settlement with nothing settled, and shows the empty view without records', async () => {
    await open([])
    expect(jobs()[1]).toBe('超市 已赚 ￥18.45 已结 ￥0.0 待结 ￥18.45')
    w!.unmount()
    freshPlatform()
    w = mount(Screen, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
    await settle()
    await vi.waitFor(() => expect(texts('.null-state')).toEqual(['这里什么都没有']))
  })

  it('says so when a figure cannot be read, instead of adding up a wrong book', async () => {
    await open([{ ...SETTLES[0], price: 'abc' }])
    expect(texts('[role="alert"]')).toEqual(['记录中有无法读取的数字，无法结算'])
    expect(jobs()).toEqual([])
  })
})

describe("a job's settlements", () => {
  it('lists them newest first and records another through 记一笔结算, covering up to the day paid', async () => {
    await open()
    await openJob('奶茶店')
    expect(settlementRows()).toEqual(['11月17日 ￥119.9 结算至 11月15日', '11月16日 ￥100.1 结算至 11月15日 现金'])

    await tap('button', '记一笔结算')
    expect(top('.sheet-head__title').textContent).toBe('记一笔结算')
    await type('.settle-editor__price', '77')
    await type('.settle-editor__note', '转账')
    await tap('.editor-buttons__save', '保存')

    const [entry] = await journalEntries()
    expect(entry).toMatch(
      /^PushType\.SETTLE_ADD&\|(settle\d+)&\|\{"order_sn":"\1","name":"奶茶店","price":77\.0,"day":"(2024-11-30 10:00:\d\d)","end_day":"\2","content":"转账"\}$/,
    )
    expect(settlementRows()[0]).toBe('11月30日 ￥77.0 结算至 11月30日 转账')
    expect(texts('.job-settles__book')[0]).toBe('已赚 ￥297.0 已结 ￥297.0 待结 ￥0.0 已结至 11月30日 此后已赚 ￥0.0')
    await tap('[aria-label="返回"]')
    expect(jobs()[0]).toBe('奶茶店 已结至 11月30日 此后已赚 ￥0.0 已赚 ￥297.0 已结 ￥297.0 待结 ￥0.0')
  })

  it.each([
    ['without an amount', '不是数'],
    ['written with an exponent', '1e307'],
    ['above a billion', '1000000000.5'],
  ])('refuses a settlement %s and writes nothing', async (_, amount) => {
    await open()
    await openJob('超市')
    await tap('button', '记一笔结算')
    await type('.settle-editor__price', amount)
    await tap('.editor-buttons__save', '保存')
    expect(vi.mocked(showNotify)).toHaveBeenCalledWith(
      expect.objectContaining({ message: '信息输入不完整\n请正确的输入结算金额' }),
    )
    expect(shown('.settle-editor')).toHaveLength(1)
    expect(await journalEntries()).toEqual([])
  })

  it('edits a settlement with 保存 and deletes one after the delete dialog, each journalled', async () => {
    const { db } = await open()
    await openJob('奶茶店')
    shown('.settle-row')[1].click()
    await settle()
    expect(top('.sheet-head__title').textContent).toBe('编辑结算')
    expect((top('.settle-editor__price') as HTMLInputElement).value).toBe('100.1')
    await type('.settle-editor__price', '150')
    await tap('.editor-buttons__save', '保存')
    expect(settlementRows()[1]).toBe('11月16日 ￥150.0 结算至 11月15日 现金')
    expect(texts('.job-settles__book')[0]).toBe('已赚 ￥297.0 已结 ￥269.9 待结 ￥27.1 已结至 11月15日 此后已赚 ￥77.0')

    shown('.settle-row')[0].click()
    await settle()
    await tap('[aria-label="删除"]')
    expect(top('.confirm-box__title').textContent).toBe('确认删除该结算记录？')
    await tap('.confirm-box__button', '确定')
    expect(settlementRows()).toEqual(['11月16日 ￥150.0 结算至 11月15日 现金'])
    expect(await journalEntries()).toEqual([
      'PushType.SETTLE_EDIT&|settle1&|{"name":"奶茶店","price":150.0,"day":"2024-11-16 10:00:00","end_day":"2024-11-15 00:00:00","content":"现金"}',
      'PushType.SETTLE_DEL&|settle2&|',
    ])
    expect((await db.query('settle')).map((r) => r.order_sn)).toEqual(['settle1', 'settle3'])
  })
})

describe("the service's changes", () => {
  const settle9 = {
    order_sn: 'settle9',
    name: '超市',
    price: 18.45,
    day: '2024-11-20 10:00:00',
    end_day: '2024-11-19 00:00:00',
    content: '',
  }
  const page = (over: Partial<ChangesPage>): ChangesPage => ({
    account: 'acc',
    revision: 3,
    latest: 3,
    more: false,
    total: 1,
    clock: 0,
    records: { orders: [], others: [], works: [], settles: [] },
    deleted: { orders: [], others: [], works: [], settles: [] },
    ...over,
  })

  it('hold the books back while the whole book is still on its way, then add the pulled settlements', async () => {
    const getChanges = vi
      .spyOn(Api, 'getChanges')
      .mockResolvedValueOnce(
        page({ records: { ...page({}).records, settles: [settle9] }, more: true, latest: 9, total: 7 }),
      )
      .mockResolvedValueOnce(null)
    vi.spyOn(Api, 'push2').mockResolvedValue({ taken: [], gone: [], quarantine: [], clock: 0 })
    await open(SETTLES, { token: 'tok' })
    expect(getChanges).toHaveBeenCalledTimes(2)
    expect(texts('.settle-page__note')).toEqual(['正在恢复记录，恢复完成后显示结算'])
    expect(jobs()).toEqual([])

    getChanges.mockResolvedValueOnce(page({ revision: 9, latest: 9, total: 6 }))
    await useSettleBooks().getServer()
    await settle()
    expect(getChanges).toHaveBeenLastCalledWith(3)
    expect(texts('.settle-page__note')).toEqual([])
    // The pulled settlement joins the phone's own: a pull adds and changes, it never empties a table.
    expect(jobs()).toEqual([
      '奶茶店 已结至 11月15日 此后已赚 ￥77.0 已赚 ￥297.0 已结 ￥220.0 待结 ￥77.0',
      '超市 已结至 11月19日 此后已赚 ￥0.0 已赚 ￥18.45 已结 ￥38.45 多结 ￥20.0',
    ])
  })
})
