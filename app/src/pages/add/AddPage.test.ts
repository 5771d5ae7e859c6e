import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase } from '../../store/database'
import { platform } from '../../platform'
import { freshPlatform } from '../../test-support/platform'
import AddPage from './AddPage.vue'

beforeEach(() => {
  freshPlatform({ selectName: '超市', selectPrice: 12.3, work_order_sn: 'work1' })
})

const settle = async () => {
  // The editor is built once the sheet's first frame is drawn.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
  await flushPromises()
  await (await DataBase.initDataBase()).query('works')
  await flushPromises()
}
const open = (props: Record<string, unknown> = {}) =>
  mount(AddPage, { props, attachTo: document.body, global: { plugins: [getActivePinia()!] } })
const tabs = (w: ReturnType<typeof mount>) => w.findAll('[role="tab"]')
const pointer = (w: ReturnType<typeof mount>) => w.get('.add-page').trigger('pointerdown')

describe('the entry frame', () => {
  it('opens a new record on 记兼职 at 800 units and follows the tab at 480', async () => {
    const w = open()
    await settle()
    expect(tabs(w).map((t) => t.text())).toEqual(['记兼职', '记收支'])
    expect(w.get('.add-page').classes()).toContain('add-page--work')
    expect(w.find('.other-money').exists()).toBe(false)
    await pointer(w)
    await tabs(w)[1].trigger('click')
    expect(w.get('.add-page').classes()).toContain('add-page--other')
    expect(w.find('.other-money').exists()).toBe(true)
    w.unmount()
  })

  it('rebuilds a left editor from its starting values, unless a field of it had the focus', async () => {
    const w = open()
    await settle()
    await w.findAll('.select-time__chip')[2].trigger('click')
    expect(w.text()).toContain('1.5小时')
    await pointer(w)
    await tabs(w)[1].trigger('click')
    await pointer(w)
    await tabs(w)[0].trigger('click')
    await settle()
    expect(w.text()).toContain('0.0小时')
    expect(w.text()).toContain('超市 12.3元/小时')

    await w.findAll('.select-time__chip')[2].trigger('click')
    ;(w.get('.select-time input').element as HTMLInputElement).focus()
    await pointer(w)
    await tabs(w)[1].trigger('click')
    await pointer(w)
    await tabs(w)[0].trigger('click')
    expect(w.text()).toContain('1.5小时')
    w.unmount()
  })

  it('offers only the record\'s own tab while editing', async () => {
    const w = open({ orderSn: 'order1', initialIndex: 1 })
    await settle()
    expect(tabs(w).map((t) => t.attributes('aria-disabled'))).toEqual(['true', 'false'])
    await tabs(w)[0].trigger('click')
    expect(w.find('.select-time').exists()).toBe(false)
    expect(w.find('.other-money').exists()).toBe(true)
    w.unmount()
  })

  it.each([
    [0, 'order1', { order_sn: 'w7', name: '超市', price: 12.3, time: 2.5, day: '2024-03-05 09:00:00', sum_price: 30.75, content: '', work_order_sn: 'work1' }, '2.5小时'],
    [1, 'other', { order_sn: 'o7', price: 42, in_out: 'false', day: '2024-03-05 12:00:00', content: '午饭' }, '2024-3-5'],
  ] as const)('asks for the stored record of tab %i as the frame opens, before its editor is built, and shows it', async (index, table, row, shown) => {
    await (await DataBase.initDataBase()).insert(table, { ...row })
    const query = vi.spyOn(platform().sql, 'query')
    const w = open({ orderSn: row.order_sn, initialIndex: index })
    await flushPromises()
    expect(w.find('.add-page__editor').exists()).toBe(false)
    expect(query.mock.calls.filter(([sql, args]) => sql.includes(`FROM ${table} WHERE order_sn = ?`) && args?.[0] === row.order_sn)).toHaveLength(1)
    await settle()
    expect(w.text()).toContain(shown)
    // The editor took the answer already asked for rather than asking again.
    expect(query.mock.calls.filter(([sql]) => sql.includes('WHERE order_sn = ?'))).toHaveLength(1)
    w.unmount()
  })
})
