import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase } from '../store/database'
import { useProfile } from './profile'
import { Api } from '../sync/api'
import { PushType } from '../sync/push'
import { freshPlatform } from '../test-support/platform'
import { useHomeController } from './home-controller'
import { journalDeletion } from '../test-support/journal'

beforeEach(() => {
  freshPlatform()
})

const MARCH = new Date(2024, 2, 15)

async function seed(order1: object[], other: object[] = []) {
  const db = await DataBase.initDataBase()
  for (const row of order1) await db.insert('order1', row as Record<string, string | number>)
  for (const row of other) await db.insert('other', row as Record<string, string | number>)
}

const work = (day: string, time: number | string, sum: number | string) => ({
  order_sn: `o${Math.random()}`,
  name: '超市',
  day,
  time,
  sum_price: sum,
  price: 10,
})
const extra = (day: string, price: number, in_out: string | number) => ({
  order_sn: `x${Math.random()}`,
  day,
  price,
  in_out,
  content: '',
})

describe('HomeController.getList', () => {
  it.each([
    ['0.1 + 0.2', [0.1, 0.2], 0.3],
    ['1.1 + 2.2', [1.1, 2.2], 3.3000000000000007],
    ['numeric texts', ['1.5', '2'], 3.5],
  ])('sums %s scaled by 100 without rounding', async (_n, values, total) => {
    await seed(values.map((v, i) => work(`2024-03-0${i + 1} 10:00:00`, v, v)))
    const home = useHomeController()
    await home.updateTime(MARCH)
    expect(home.workIncome).toBe(total)
    expect(home.workHours).toBe(total)
  })

  it('splits extra entries by the text "true" alone and keeps other months out', async () => {
    await seed(
      [work('2024-3-05 10:00:00', 8, 80), work('2024-04-01 10:00:00', 8, 80)],
      [
        extra('2024-03-02 10:00:00', 50, 'true'),
        extra('2024-03-03 10:00:00', 7, 1),
        extra('2024-03-04 10:00:00', 3, 'false'),
      ],
    )
    const home = useHomeController()
    await home.updateTime(MARCH)
    expect(home.orderList).toEqual([])
    expect([home.extraIncome, home.extraExpense]).toEqual([50, 10])
    expect(home.otherList.map((r) => r.day)).toEqual([
      '2024-03-04 10:00:00',
      '2024-03-03 10:00:00',
      '2024-03-02 10:00:00',
    ])
  })

  it('orders a day newest first, and within a day the last inserted first', async () => {
    await seed([
      work('2024-03-05 10:00:00', 1, 1),
      work('2024-03-05 10:00:00', 2, 2),
      work('2024-03-06 08:00:00', 3, 3),
    ])
    const home = useHomeController()
    await home.updateTime(MARCH)
    expect(home.orderList.map((r) => r.time)).toEqual([3, 2, 1])
  })

  it('stops at a value that is not a number and keeps the last reload whole', async () => {
    await seed([work('2024-03-05 10:00:00', 8, 80)])
    const home = useHomeController()
    await home.updateTime(MARCH)
    const updates = home.updates
    for (const sn of ['a', 'b']) await journalDeletion(PushType.ORDER_DEL, sn)
    await seed([work('2024-03-06 10:00:00', 2, '')])
    await home.getList()
    expect(home.orderList).toHaveLength(1)
    expect([home.workIncome, home.workHours, home.pushCount]).toEqual([80, 8, 0])
    expect(home.updates).toBe(updates)
  })

  it('shows the reload that finished last, lists and totals from that one', async () => {
    await seed([work('2024-03-05 10:00:00', 8, 80)])
    const home = useHomeController()
    home.selectedMonth = MARCH
    const first = home.getList()
    void (await DataBase.initDataBase()).insert('order1', work('2024-03-06 10:00:00', 2, 20))
    const second = home.getList()
    await Promise.all([first, second])
    expect(home.orderList).toHaveLength(2)
    expect([home.workIncome, home.workHours]).toEqual([100, 10])
  })

  it('counts the journal into pushCount and masks without touching the store', async () => {
    for (const sn of ['a', 'b', 'c']) await journalDeletion(PushType.ORDER_DEL, sn)
    const home = useHomeController()
    await home.getList()
    expect(home.pushCount).toBe(3)
    home.updateShow()
    expect(home.showAmounts).toBe(false)
    home.updateShow()
    expect(home.showAmounts).toBe(true)
  })
})

describe('the month on the card', () => {
  it('follows the reload that read it, not the pick before it', async () => {
    await seed([work('2024-04-05 10:00:00', 2, '')])
    const home = useHomeController()
    await home.updateTime(MARCH)
    expect(home.shownMonth.getMonth()).toBe(2)
    await home.updateTime(new Date(2024, 3, 1))
    expect(home.selectedMonth.getMonth()).toBe(3)
    expect(home.shownMonth.getMonth()).toBe(2)
  })
})

describe('the days of use on the header', () => {
  it.each([
    ['logged out: not asked', {}, { day: 7 }, 0, 0],
    ['a whole number', { token: 'tok' }, { day: '7' }, 1, 7],
    ['not a whole number: kept', { token: 'tok' }, { day: '7.5' }, 1, 4],
    ['no day in the reply: kept', { token: 'tok' }, { name: 'x' }, 1, 4],
  ])('%s', async (_n, prefs, reply, asked, day) => {
    freshPlatform(prefs)
    const userInfo = vi.spyOn(Api, 'userInfo').mockResolvedValue(reply)
    vi.spyOn(Api, 'push2').mockResolvedValue(null)
    const home = useHomeController()
    useProfile().day = 4 * asked
    await home.updateTime(MARCH)
    await vi.waitFor(() => expect(userInfo).toHaveBeenCalledTimes(asked))
    await flushPromises()
    expect(home.day).toBe(day)
  })

  it('shows the day the personal center read last, even from a reply too short for its card', async () => {
    freshPlatform({ token: 'tok' })
    vi.spyOn(Api, 'userInfo').mockResolvedValue({ day: 12, name: '138****1234', pic: '' })
    const home = useHomeController()
    await useProfile().getToken()
    expect(home.day).toBe(12)
    // The card takes its fields in order up to the missing count.
    expect([useProfile().usedDays, useProfile().recordCount]).toEqual([12, 0])
  })
})
