import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import LayerHost from '../../components/LayerHost.vue'
import { DataBase } from '../../database'
import { freshPlatform } from '../../test-platform'
import { layers, openLayer } from '../../util/layers'
import SelectList from './SelectList.vue'

let w: ReturnType<typeof mount> | null = null
beforeEach(() => {
  layers.splice(0)
})
afterEach(() => {
  w?.unmount()
  w = null
})

const settle = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 10))
  await flushPromises()
}

const shown = (sel: string) =>
  [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => {
    const layer = e.closest<HTMLElement>('.van-popup, .van-overlay')
    return !layer || layer.style.display !== 'none'
  })
const last = (sel: string, text?: string) => {
  const found = shown(sel).filter((e) => text === undefined || e.textContent?.trim() === text)
  expect(found.length, `${sel} ${text ?? ''}`).toBeGreaterThan(0)
  return found[found.length - 1]
}
const tap = async (sel: string, text?: string) => {
  last(sel, text).click()
  await settle()
}
const rows = () => shown('.select-list__row')
const marked = () => rows().map((r) => r.querySelector('.van-icon-arrow-left') !== null)

/** Opens the chooser the way the work-hours editor does, over a table of `works` rows. */
async function openChooser(name: string, works: object[]) {
  freshPlatform()
  const db = await DataBase.initDataBase()
  for (const r of works) await db.insert('works', r as Record<string, string | number>)
  w = mount(LayerHost, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
  const onChoose = vi.fn()
  const closed = vi.fn()
  void openLayer('sheet', SelectList, { name, onChoose }).then(closed)
  await settle()
  return { db, onChoose, closed }
}

const works = [
  { order_sn: 'work1', name: '超市', price: 12.3 },
  { order_sn: 'work2', name: '家教', price: 80 },
  { order_sn: 'work3', name: '超市', price: 15 },
]

describe('the wage chooser', () => {
  it('lists every setting in stored order with its wage', async () => {
    await openChooser('', works)
    expect(rows().map((r) => r.textContent)).toEqual(['超市12.3元/小时', '家教80.0元/小时', '超市15.0元/小时'])
  })

  it.each([
    ['no name chosen', '', [false, false, false]],
    ['a name two settings share', '超市', [true, false, true]],
    ['a name no setting has', '超市 ', [false, false, false]],
  ])('with %s marks rows by name', async (_, name, expected) => {
    await openChooser(name, works)
    expect(marked()).toEqual(expected)
  })

  it('shows only the header, the band and 取消 over an empty table', async () => {
    await openChooser('', [])
    expect(rows()).toHaveLength(0)
    expect(last('.select-list__title').textContent).toBe('请选择小时工资')
    expect(shown('.select-list__band')).toHaveLength(1)
    expect(last('.select-list__cancel').textContent).toBe('取消')
  })

  it('hands back the tapped row\'s name, wage and serial, then closes', async () => {
    const { onChoose, closed } = await openChooser('家教', works)
    rows()[2].click()
    await settle()
    expect(onChoose).toHaveBeenCalledExactlyOnceWith('超市', 15, 'work3')
    expect(closed).toHaveBeenCalled()
    expect(rows()).toHaveLength(0)
  })

  it('closes on 取消 without a choice', async () => {
    const { onChoose, closed } = await openChooser('超市', works)
    await tap('.select-list__cancel')
    expect(closed).toHaveBeenCalled()
    expect(onChoose).not.toHaveBeenCalled()
  })

  it('opens the wage settings above itself and shows what was added there once it closes', async () => {
    const { onChoose } = await openChooser('', [])
    await tap('.select-list__add')
    expect(layers.filter((l) => l.show).map((l) => l.kind)).toEqual(['sheet', 'page'])
    await tap('[aria-label="添加兼职工资"]')
    const wage = last('.add-work__wage') as HTMLInputElement
    wage.value = '12.3'
    wage.dispatchEvent(new Event('input'))
    const name = last('.add-work__name') as HTMLInputElement
    name.value = '超市'
    name.dispatchEvent(new Event('input'))
    await tap('button', '保存')
    expect(rows()).toHaveLength(0)
    await tap('[aria-label="返回"]')
    expect(rows().map((r) => r.textContent)).toEqual(['超市12.3元/小时'])
    rows()[0].click()
    await settle()
    expect(onChoose).toHaveBeenCalledExactlyOnceWith('超市', 12.3, expect.stringMatching(/^work\d+$/))
  })
})
