import { flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase } from '../store/database'
import type { MemoryPlatform } from '../platform/memory'
import type { MonthRows } from '../store/month-rows'
import { addRecord, recordChange, type RecordChange } from '../sync/record-writes'
import { freshPlatform } from '../test-support/platform'
import { PushType } from '../sync/push'
import { useHomeController } from './home-controller'
import { savedRows, withChange } from './saved-row'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))

const MARCH = new Date(2024, 2, 1)
const work = (id: number, day: string, sum = 10) => ({
  id,
  order_sn: `o${id}`,
  name: '超市',
  day,
  time: 1,
  sum_price: sum,
  price: sum,
})
const month = (): MonthRows => ({
  month: MARCH,
  orders: [work(3, '2024-03-09 10:00:00'), work(2, '2024-03-05 10:00:00'), work(1, '2024-03-05 10:00:00')],
  others: [],
  totals: { workIncome: 30, workHours: 3, extraIncome: 0, extraExpense: 0 },
})
const change = (
  orderSn: string | null,
  values: RecordChange['values'],
  settled: Promise<unknown> = new Promise(() => {}),
): RecordChange => ({
  table: 'order1',
  orderSn,
  values,
  settled,
})
const values = (day: string, sum = 5) => ({ name: '家教', day, time: 2, sum_price: sum, price: 2.5 })
const sns = (m: MonthRows | null) => m?.orders.map((r) => r.order_sn)

describe('a change drawn over the month on screen', () => {
  it.each([
    ['an add goes first among its own day', change(null, values('2024-03-05 10:00:00')), [`o3`, null, 'o2', 'o1'], 35],
    ['an add on a later day goes on top', change(null, values('2024-03-20 08:00:00')), [null, 'o3', 'o2', 'o1'], 35],
    ['an add on the earliest day goes last', change(null, values('2024-03-01 08:00:00')), ['o3', 'o2', 'o1', null], 35],
    ['an edit moves its row to its new day', change('o1', values('2024-03-10 10:00:00')), ['o1', 'o3', 'o2'], 25],
    ['an edit within a day keeps its place by id', change('o3', values('2024-03-05 10:00:00')), ['o3', 'o2', 'o1'], 25],
    ['an edit into another month takes the row away', change('o2', values('2024-04-02 10:00:00')), ['o3', 'o1'], 20],
    ['a delete takes the row away', change('o3', null), ['o2', 'o1'], 20],
  ])('%s, and the totals follow', (_name, c, order, income) => {
    const shown = withChange(month(), c)
    expect(sns(shown)).toEqual(order)
    expect(shown?.totals.workIncome).toBe(income)
  })

  it.each([
    ['an add for another month', change(null, values('2024-04-02 10:00:00'))],
    ['an edit of a row not shown', change('gone', values('2024-04-02 10:00:00'))],
    ['a figure that is not a number', change(null, { ...values('2024-03-05 10:00:00'), sum_price: 'x' })],
    ['a wage setting', { ...change(null, { name: '超市', price: 12 }), table: 'works' as const }],
  ])('leaves the month as it was for %s', (_name, c) => {
    expect(withChange(month(), c)).toBeNull()
  })

  it('keeps a change over reloads that read before its write, and lets go once it has ended', async () => {
    const shown: MonthRows[] = []
    const saved = savedRows((m) => shown.push(m))
    saved.show(month())
    let end!: () => void
    const c = change(null, values('2024-03-20 08:00:00'), new Promise<void>((r) => (end = r)))
    saved.add(c)
    saved.show(month())
    const [drawn, reread] = shown.slice(1).map((m) => m.orders[0])
    expect(drawn).toMatchObject({ order_sn: null, name: '家教' })
    // One key for the change however often it is laid over a read: its row is not built again.
    expect(reread.id).toBe(drawn.id)
    end()
    await flushPromises()
    saved.show(month())
    expect(sns(shown.at(-1)!)).toEqual(['o3', 'o2', 'o1'])
  })
})

describe('a save on the wallet', () => {
  let p: MemoryPlatform
  beforeEach(() => {
    p = freshPlatform()
    vi.mocked(showToast).mockClear()
  })

  const saveFromEditor = async (home: ReturnType<typeof useHomeController>) => {
    const v = {
      name: '家教',
      day: '2024-03-06 09:00:00',
      time: 2,
      sum_price: 160,
      price: 80,
      content: '',
      work_order_sn: '',
    }
    home.showSaved(recordChange('order1', null, v, addRecord('order1', 'order', v, PushType.ORDER_ADD)))
    // Drawn before anything of the write has run.
    expect(home.orderList.map((r) => r.name)).toEqual(['家教', '超市'])
    expect(home.workIncome).toBe(200)
    await home.getList()
    await flushPromises()
  }

  it('shows the stored row once the reload behind the write confirms it', async () => {
    await (await DataBase.initDataBase()).insert('order1', work(1, '2024-03-05 10:00:00', 40))
    const home = useHomeController()
    await home.updateTime(MARCH)
    await saveFromEditor(home)
    expect(home.orderList).toMatchObject([
      { name: '家教', order_sn: expect.stringMatching(/^order/), id: 2 },
      { order_sn: 'o1' },
    ])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('takes the row away and says 保存失败 when the write fails', async () => {
    await (await DataBase.initDataBase()).insert('order1', work(1, '2024-03-05 10:00:00', 40))
    p.sql
      .engine()
      .exec({ sql: `CREATE TRIGGER broken BEFORE INSERT ON journal BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END` })
    const home = useHomeController()
    await home.updateTime(MARCH)
    await saveFromEditor(home)
    expect(home.orderList.map((r) => r.order_sn)).toEqual(['o1'])
    expect(home.workIncome).toBe(40)
    expect(vi.mocked(showToast).mock.calls).toEqual([['保存失败']])
  })
})
