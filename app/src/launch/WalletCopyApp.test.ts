import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { layers, resetLayers } from '../layers/layers'
import { useHomeController } from '../state/home-controller'
import { replayHeldTap, showCopy, showLive } from '../state/wallet-snapshot'
import TabberPage from '../pages/tabber/TabberPage.vue'
import type { MemoryPlatform } from '../platform/memory'
import { DataBase } from '../store/database'
import type { StoredRow } from '../store/tables'
import type { WalletCopy } from '../store/wallet-copy'
import { drawnText } from '../test-support/drawn-text'
import { freshPlatform } from '../test-support/platform'
import WalletCopyApp from './WalletCopyApp.vue'

// The launch checks would put the privacy notice over the frame; a copy must not start them anyway.
vi.mock('../pages/tabber/launch-checks', () => ({ uploader: vi.fn(async () => {}) }))

const ROW = { id: 7, day: '2024-03-05 10:00:00', time: 8, name: '超市', order_sn: 'order7', sum_price: 120 }
/**
 * Months count from zero, so 2 is drawn as 2024年3月. An override replaces its whole top-level
 * field: passing totals means passing all four figures, or null.
 */
const copyOf = (over: Partial<WalletCopy> = {}): WalletCopy => ({
  year: 2024,
  month: 2,
  masked: false,
  totals: { workIncome: 120, workHours: 8, extraIncome: 50, extraExpense: 7.5 },
  loggedIn: true,
  day: 12,
  pushCount: 2,
  orders: [ROW],
  others: [{ id: 1, day: '2024-03-05 12:00:00', content: '午饭', in_out: 'false', order_sn: 'x1', price: 7.5 }],
  ...over,
})

let p: MemoryPlatform
beforeEach(() => {
  // Vant's tab bar measures its placeholder a moment after it mounts; those timers go with the test.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  p = freshPlatform()
  resetLayers()
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
  resetLayers()
})

async function mountCopy(copy: WalletCopy) {
  const pinia = createPinia()
  showCopy(pinia, copy)
  // The spies call through, so the in-memory database still works. They go in before the mount,
  // which makes statements() count what drawing issues as well as what later taps do.
  const sql = (['open', 'query', 'run', 'batch', 'write'] as const).map((m) => vi.spyOn(p.sql, m))
  const w = mount(WalletCopyApp, { props: { copy }, global: { plugins: [pinia] }, attachTo: document.body })
  // The tabs draw their panels once they have measured themselves.
  await flushPromises()
  return { w, statements: () => sql.reduce((n, s) => n + s.mock.calls.length, 0) }
}

/** The live app's controller, as main.ts leaves it once the month has been read. */
function goLive(orders: StoredRow[]) {
  // A new pinia keeps the copy's figures out of the live controller. The rows go in before
  // showLive, the order main.ts keeps by awaiting the reload first.
  setActivePinia(createPinia())
  useHomeController().$patch({ orderList: orders })
  showLive()
}

describe('the wallet drawn from its copy', () => {
  it('draws the month, totals, days line, badge and rows as the last reload left them', async () => {
    const { w } = await mountCopy(copyOf())
    expect(w.find('.summary-card').text()).toContain('2024年3月')
    expect(w.find('.summary-card').text()).toContain('工作8.0小时')
    expect(w.find('.summary-card__income').text()).toBe('120.0')
    expect(w.find('.extra-row').text()).toBe('额外收入￥50.0额外支出￥7.5')
    expect(w.find('.home-header').text()).toBe('今天是你记账的12天2')
    expect(w.findAll('.record-list__row').map(drawnText)).toEqual(['8.0H超市兼职+ 120.0', '支出备注:午饭- 7.5'])
    w.unmount()
  })

  it('stays masked when it was kept masked', async () => {
    const { orders, others } = copyOf()
    const { w } = await mountCopy(
      copyOf({
        masked: true,
        totals: null,
        orders: orders.map(({ sum_price: _, ...r }) => r),
        others: others.map(({ price: _, ...r }) => r),
      }),
    )
    expect(w.find('.summary-card').text()).toContain('工作***小时')
    expect(w.find('.summary-card__income').text()).toBe('*****')
    expect(w.find('.extra-row').text()).toBe('额外收入*****额外支出*****')
    expect(w.findAll('.record-list__row').map(drawnText)).toEqual(['8.0H超市兼职*****', '支出备注:午饭***'])
    w.unmount()
  })

  it("acts on no tap but a row's, and issues no statement at all", async () => {
    const { w, statements } = await mountCopy(copyOf())
    for (const target of [
      '[aria-label="隐藏金额"]',
      '[aria-label$="选择月份"]',
      '[aria-label="添加记录"]',
      '[aria-label^="备份数据"]',
      '.van-tabbar-item',
    ]) {
      // get throws when a selector matches nothing, so a renamed label fails here and is not
      // mistaken for a tap without effect.
      await w.get(target).trigger('click')
    }
    await flushPromises()
    expect(layers).toHaveLength(0)
    expect(w.find('.summary-card__income').text()).toBe('120.0')
    expect(w.find('.van-tabbar-item--active').text()).toBe('钱包')
    // A row's tap is held as well: with showLive not yet called, it opens nothing.
    await w.get('.record-list__row').trigger('click')
    await flushPromises()
    expect(layers).toHaveLength(0)
    expect(statements()).toBe(0)
    w.unmount()
  })

  it('gives the last tap on a control to the same control of the live app', async () => {
    const { w } = await mountCopy(copyOf())
    await w.get('.van-tabbar-item:nth-child(3)').trigger('click')
    // This later tap replaces the one on the tab, so the live app opens the sheet and stays on 钱包.
    await w.get('[aria-label="添加记录"]').trigger('click')
    w.unmount()
    setActivePinia(createPinia())
    const home = useHomeController()
    // Kept to compare by identity: the wait below ends once the read has put another array in its
    // place.
    const unread = home.orderList
    const live = mount(TabberPage, { attachTo: document.body })
    await flushPromises()
    replayHeldTap(live.element)
    await flushPromises()
    expect(layers.map((l) => [l.kind, l.props])).toEqual([['sheet', { orderSn: null, initialIndex: 0 }]])
    expect(live.find('.van-tabbar-item--active').text()).toBe('钱包')
    // The live wallet reads its month on the platform of this test, not on the next test's.
    await vi.waitFor(() => expect(home.orderList).not.toBe(unread))
    live.unmount()
  })

  it('gives a tap on a tab bar item, inside the named navigation, to that tab', async () => {
    const { w } = await mountCopy(copyOf())
    await w.get('.van-tabbar-item:nth-child(3)').trigger('click')
    w.unmount()
    setActivePinia(createPinia())
    const live = mount(TabberPage, { attachTo: document.body })
    await flushPromises()
    replayHeldTap(live.element)
    await flushPromises()
    expect(live.find('.van-tabbar-item--active').text()).toBe('考勤日历')
    live.unmount()
  })

  it.each([
    ['opens it once the live rows hold it', [ROW], 1],
    ['drops it when the live rows no longer hold it', [{ ...ROW, order_sn: 'order8' }], 0],
  ])("keeps a row's tap until the month is read live, then %s", async (_, live, opened) => {
    // The editor opens with the row the database holds, read in the tap once the rows are live.
    const { id: _id, ...stored } = live[0]
    // In the second case the database holds order8 while the copy still shows order7, so the
    // tapped order_sn matches no live row.
    await (
      await DataBase.initDataBase()
    ).insert('order1', { ...stored, price: 15, content: '', work_order_sn: 'work1' })
    const { w } = await mountCopy(copyOf())
    await w.get('.record-list__row').trigger('click')
    await flushPromises()
    expect(layers).toHaveLength(0)
    goLive(live)
    // With zero expected this passes at once; the flush after it gives a late layer time to
    // appear, and Array(0) then demands an empty list.
    await vi.waitFor(() => expect(layers).toHaveLength(opened))
    await flushPromises()
    expect(layers.map((l) => l.props)).toEqual(
      Array(opened).fill(expect.objectContaining({ orderSn: 'order7', initialIndex: 0 })),
    )
    w.unmount()
  })
})
