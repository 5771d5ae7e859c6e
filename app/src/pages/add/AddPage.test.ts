import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { DataBase } from '../../database'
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
})
