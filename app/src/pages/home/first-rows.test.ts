import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { DataBase } from '../../store/database'
import { freshPlatform } from '../../test-support/platform'
import { FIRST_ROWS } from './first-rows'
import { useHomeController } from '../../state/home-controller'
import WorkList from './WorkList.vue'

beforeEach(() => {
  freshPlatform()
})

describe('a long month in the wallet', () => {
  it('draws its first rows with the page and all of them a task later, keeping day headers and amounts', async () => {
    const db = await DataBase.initDataBase()
    const days = 40
    for (let d = days; d >= 1; d--) {
      const day = `2024-01-${String(((d - 1) % 28) + 1).padStart(2, '0')} ${String(d % 24).padStart(2, '0')}:00:00`
      await db.insert('order1', { order_sn: `order${d}`, name: '超市', day, time: 1.5, sum_price: d, price: 12 })
    }
    const home = useHomeController()
    home.selectedMonth = new Date(2024, 0, 1)
    await home.reload()
    const w = mount(WorkList)
    expect(w.findAll('.record-list__row')).toHaveLength(FIRST_ROWS)
    // Not in the task after the mount, which may run before the first rows are drawn.
    await new Promise((r) => setTimeout(r))
    expect(w.findAll('.record-list__row')).toHaveLength(FIRST_ROWS)
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
    await flushPromises()
    const rows = w.findAll('.record-list__row')
    expect(rows).toHaveLength(days)
    expect(rows.map((r) => r.find('.work-list__amount').text())).toEqual(
      home.orderList.map((r) => `+ ${Number(r.sum_price).toFixed(1)}`),
    )
    expect(w.findAll('.record-list__header')).toHaveLength(28)
    // A reload with one more row redraws into the list already built.
    await db.insert('order1', {
      order_sn: 'order-new',
      name: '家教',
      day: '2024-01-31 23:00:00',
      time: 2,
      sum_price: 160,
      price: 80,
    })
    await home.reload()
    await flushPromises()
    expect(w.findAll('.record-list__row')).toHaveLength(days + 1)
    expect(w.find('.record-list__name').text()).toBe('家教兼职')
    w.unmount()
  })
})
