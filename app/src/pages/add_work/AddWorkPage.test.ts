import { mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { PullRefresh, showNotify } from 'vant'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import LayerHost from '../../components/LayerHost.vue'
import { DataBase } from '../../store/database'
import { freshPlatform } from '../../test-support/platform'
import AddWorkPage from './AddWorkPage.vue'
import { useContent } from './content'
import { settle, shown, tap, type } from '../../test-support/layer-dom'
import { journalEntries } from '../../test-support/journal'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showNotify: vi.fn() }))

const Screen = defineComponent(() => () => [h(AddWorkPage), h(LayerHost)])
let w: ReturnType<typeof mount> | null = null

beforeEach(() => {
  vi.mocked(showNotify).mockClear()
})
afterEach(() => {
  w?.unmount()
  w = null
})

async function open(rows: object[] = []) {
  const p = freshPlatform()
  const db = await DataBase.initDataBase()
  for (const r of rows) await db.insert('works', r as Record<string, string | number>)
  w = mount(Screen, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
  await settle()
  return { p, db, journal: () => journalEntries() }
}

const one = (sel: string) => {
  const found = shown(sel)
  expect(found, sel).toHaveLength(1)
  return found[0]
}
const rowTexts = () => shown('.add-work-page__row').map((r) => r.textContent)
const sheetOpen = () => shown('.add-work').length === 1
const tapButton = (text: string) => tap('button', text)

async function fill(wage: string, name: string) {
  await tap('[aria-label="添加兼职工资"]')
  await type('.add-work__wage', wage)
  await type('.add-work__name', name)
}

const SN = /^work\d+$/

describe('the wage settings list', () => {
  it('shows the empty view for an empty table', async () => {
    await open()
    expect(one('.null-state').textContent).toBe('这里什么都没有')
  })

  it('lists the settings in stored order with their wage in decimal text', async () => {
    await open([
      { order_sn: 'work2', name: '家教', price: 80 },
      { order_sn: 'work1', name: '超市', price: 12.5 },
    ])
    expect(rowTexts()).toEqual(['家教80.0元/小时', '超市12.5元/小时'])
    expect(shown('.null-state')).toHaveLength(0)
  })

  it('re-reads the table on a pull', async () => {
    const { db } = await open()
    await db.insert('works', { order_sn: 'work1', name: '超市', price: 25 })
    w!.findComponent(PullRefresh).vm.$emit('refresh')
    await settle()
    expect(rowTexts()).toEqual(['超市25.0元/小时'])
  })

  it('starts from an empty controller on every opening', async () => {
    await open([{ order_sn: 'work1', name: '超市', price: 25 }])
    expect(useContent().list).toHaveLength(1)
    w!.unmount()
    w = null
    expect(useContent().list).toEqual([])
  })
})

describe('adding a setting', () => {
  it('stores and journals the form, closes the sheet and lists it', async () => {
    const { db, journal } = await open()
    await fill('12.3', '超市')
    await tapButton('保存')
    expect(sheetOpen()).toBe(false)
    const rows = await db.query('works')
    expect(rows).toMatchObject([{ name: '超市', price: 12.3 }])
    const sn = String(rows[0].order_sn)
    expect(sn).toMatch(SN)
    expect(await journal()).toEqual([
      `PushType.WORKS_ADD&|${sn}&|{"name":"超市","price":12.3,"order_sn":"${sn}","holiday_rate":0.0,"rest_rate":0.0,"overtime_rate":0.0}`,
    ])
    expect(rowTexts()).toEqual(['超市12.3元/小时'])
  })

  it.each([
    ['a name of blanks', '8', '  ', { name: '  ', price: 8 }],
    ['a negative wage', '-5', '退款', { name: '退款', price: -5 }],
  ])('accepts %s as typed', async (_, wage, name, stored) => {
    const { db } = await open()
    await fill(wage, name)
    await tapButton('保存')
    expect(await db.query('works')).toMatchObject([stored])
  })

  it('keeps two settings of the same name apart by serial', async () => {
    const { db } = await open()
    for (const wage of ['10', '20']) {
      await fill(wage, '超市')
      await tapButton('保存')
    }
    const rows = await db.query('works')
    expect(rows.map((r) => r.price)).toEqual([10, 20])
    expect(new Set(rows.map((r) => r.order_sn)).size).toBe(2)
  })

  it('writes nothing on 取消 or a tap outside, and re-reads the list', async () => {
    const { db, journal } = await open()
    await fill('12', '超市')
    await db.insert('works', { order_sn: 'work9', name: '别处', price: 9 })
    await tapButton('取消')
    expect(rowTexts()).toEqual(['别处9.0元/小时'])
    await fill('12', '超市')
    await db.delete('works')
    one('.van-overlay').click()
    await settle()
    expect(sheetOpen()).toBe(false)
    expect(rowTexts()).toEqual([])
    expect(await journal()).toEqual([])
  })
})

describe('the incomplete-input snackbar', () => {
  it.each([
    ['an empty name', '12', ''],
    ['a wage of 0', '0', '超市'],
    ['a wage of -0', '-0.0', '超市'],
    ['a wage that is not a number', '12元', '超市'],
    ['a wage too large for a double', '1e999', '超市'],
    ['a wage written with an exponent', '1e3', '超市'],
    ['a wage above a million an hour', '1000000.5', '超市'],
    ['a name longer than a name may be', '12', '超'.repeat(101)],
  ])('refuses %s and keeps the sheet open', async (_, wage, name) => {
    const { db, journal } = await open()
    await fill(wage, name)
    await tapButton('保存')
    expect(showNotify).toHaveBeenCalledWith(
      expect.objectContaining({
        position: 'top',
        duration: 2000,
        message: '信息输入不完整\n请正确的输入兼职名称和金额',
      }),
    )
    expect(sheetOpen()).toBe(true)
    expect((one('.add-work__wage') as HTMLInputElement).value).toBe(wage)
    expect(await db.query('works')).toEqual([])
    expect(await journal()).toEqual([])
  })

  it('refuses a wage field cleared after typing', async () => {
    const { db } = await open()
    await fill('12', '超市')
    await type('.add-work__wage', '')
    await tapButton('保存')
    expect(showNotify).toHaveBeenCalledTimes(1)
    expect(await db.query('works')).toEqual([])
  })
})

describe('editing a setting', () => {
  const two = [
    { order_sn: 'work1', name: '超市', price: 25 },
    { order_sn: 'work2', name: '超市', price: 30 },
  ]

  it('opens with the stored values and saves the change under the same serial', async () => {
    const { db, journal } = await open(two)
    shown('.add-work-page__row')[0].click()
    await settle()
    expect(one('.sheet-head__title').textContent).toBe('编辑兼职工资')
    expect((one('.add-work__wage') as HTMLInputElement).value).toBe('25.0')
    expect((one('.add-work__name') as HTMLInputElement).value).toBe('超市')
    await type('.add-work__wage', '26.5')
    await tapButton('保存')
    expect(await journal()).toEqual([
      'PushType.WORKS_EDIT&|work1&|{"name":"超市","price":26.5,"order_sn":"work1","holiday_rate":0.0,"rest_rate":0.0,"overtime_rate":0.0}',
    ])
    expect(await db.query('works')).toMatchObject(two.map((r, i) => (i ? r : { ...r, price: 26.5 })))
    expect(rowTexts()).toEqual(['超市26.5元/小时', '超市30.0元/小时'])
  })

  it('refuses a cleared name as in add mode', async () => {
    const { journal } = await open(two)
    shown('.add-work-page__row')[1].click()
    await settle()
    await type('.add-work__name', '')
    await tapButton('保存')
    expect(showNotify).toHaveBeenCalledTimes(1)
    expect(await journal()).toEqual([])
  })

  it('deletes only after 确认, journalling an empty payload', async () => {
    const { db, journal } = await open(two)
    shown('.add-work-page__row')[1].click()
    await settle()
    await tap('[aria-label="删除"]')
    expect(one('.confirm-box').textContent).toContain('是否删除该兼职信息，删除后无法恢复')
    await tapButton('取消')
    expect(sheetOpen()).toBe(true)
    expect(await journal()).toEqual([])
    await tap('[aria-label="删除"]')
    await tapButton('确认')
    expect(sheetOpen()).toBe(false)
    expect(await journal()).toEqual(['PushType.WORKS_DEL&|work2&|'])
    expect(await db.query('works')).toMatchObject([two[0]])
    expect(rowTexts()).toEqual(['超市25.0元/小时'])
  })

  it('has no delete icon in add mode', async () => {
    await open()
    await tap('[aria-label="添加兼职工资"]')
    expect(one('.sheet-head__title').textContent).toBe('添加兼职工资')
    expect(shown('[aria-label="删除"]')).toHaveLength(0)
  })
})

describe('premium multipliers of a setting', () => {
  const rate = (name: string) => one(`[aria-label="${name}倍数"]`) as HTMLInputElement

  it('offers each premium off, saves the suggested or typed multiplier, and refuses one not above 1', async () => {
    const { db, journal } = await open()
    await fill('22', '超市')
    expect(shown('.add-work__rate')).toHaveLength(0)
    await tap('[aria-label="法定节假日加价"]')
    await tap('[aria-label="加班加价"]')
    expect(rate('法定节假日').value).toBe('3')
    expect(rate('加班').value).toBe('1.5')
    await type('[aria-label="加班倍数"]', '1')
    await tapButton('保存')
    expect(showNotify).toHaveBeenCalledTimes(1)
    expect(sheetOpen()).toBe(true)
    await type('[aria-label="加班倍数"]', '1.75')
    await tapButton('保存')
    const [stored] = await db.query('works')
    expect(stored).toMatchObject({ price: 22, holiday_rate: 3, rest_rate: 0, overtime_rate: 1.75 })
    expect((await journal())[0]).toContain('"holiday_rate":3.0,"rest_rate":0.0,"overtime_rate":1.75}')
  })

  it('opens with the stored multipliers, and a change of them leaves every saved record as it was', async () => {
    const { db } = await open([
      { order_sn: 'work1', name: '超市', price: 22, holiday_rate: 3, rest_rate: 0, overtime_rate: 0 },
    ])
    const record = {
      order_sn: 'order1',
      name: '超市',
      price: 66,
      time: 8,
      day: '2026-10-01 09:00:00',
      sum_price: 528,
      content: '',
      work_order_sn: 'work1',
      premium: 'holiday',
      premium_rate: 3,
    }
    await db.insert('order1', record)
    shown('.add-work-page__row')[0].click()
    await settle()
    expect(rate('法定节假日').value).toBe('3')
    await type('[aria-label="法定节假日倍数"]', '2')
    await tap('[aria-label="休息日加价"]')
    await tapButton('保存')
    expect((await db.query('works'))[0]).toMatchObject({ holiday_rate: 2, rest_rate: 2 })
    expect((await db.query('order1'))[0]).toMatchObject(record)
  })
})
