import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import LayerHost from '../../components/LayerHost.vue'
import { DataBase } from '../../database'
import type { MemoryPlatform } from '../../platform/memory'
import type { SharedFile } from '../../platform/types'
import { freshPlatform } from '../../test-support/platform'
import { layers } from '../../layers/layers'
import { useChartController } from '../chart/chart-controller'
import ChartPage from '../chart/ChartPage.vue'
import { NEEDS_NETWORK } from './statement-links'

const Screen = defineComponent(() => () => [h(ChartPage), h(LayerHost)])
let p: MemoryPlatform
let w: VueWrapper

async function openSheet(prefs: Record<string, string> = {}) {
  p = freshPlatform(prefs)
  await useChartController().updateTime(new Date(2024, 1, 10))
  const db = await DataBase.initDataBase()
  await db.insert('order1', { order_sn: 'order1', name: '搬运', price: 25, time: 8, sum_price: 200, day: '2024-02-03 08:00:00', content: '' })
  w = mount(Screen, { attachTo: document.body, global: { stubs: { EChart: true } } })
  await flushPromises()
  await w.get('[aria-label="导出本月"]').trigger('click')
  await flushPromises()
}

const sheet = () => document.querySelector('.export-sheet')
const choices = () => [...document.querySelectorAll('.export-sheet__choice')].map((b) => b.textContent?.trim())
async function tap(label: string) {
  ;[...document.querySelectorAll<HTMLButtonElement>('.export-sheet__choice')].find((b) => b.textContent?.trim() === label)!.click()
  await flushPromises()
  await new Promise((r) => setTimeout(r, 20))
  await flushPromises()
}

beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => w?.unmount())

describe('the export sheet of the report', () => {
  it('offers the spreadsheet and the picture for the month picked, and the check link only with a login', async () => {
    await openSheet()
    expect(sheet()?.querySelector('h2')?.textContent).toBe('导出2024年2月')
    expect(choices()).toEqual(['表格 (CSV)', '图片'])
    w.unmount()
    await openSheet({ token: 'tok' })
    expect(choices()).toEqual(['表格 (CSV)', '图片', '核对链接'])
  })

  it('hands the spreadsheet over as Veltrane-YYYY-MM.csv and closes', async () => {
    await openSheet()
    await tap('表格 (CSV)')
    expect(p.calls.filter(([name]) => name === 'sharing.shareFile')).toEqual([['sharing.shareFile', 'Veltrane-2024-02.csv', 'text/csv']])
    expect(await (p.shared[0] as SharedFile).data.text()).toContain('2024-02-03,搬运,8.0,25.0,200.0,')
    expect(layers.every((l) => !l.show)).toBe(true)
  })

  it('stays open when the share sheet is closed unused', async () => {
    await openSheet()
    p.shareOutcome = 'cancelled'
    await tap('表格 (CSV)')
    expect(layers.filter((l) => l.show)).toHaveLength(1)
  })

  it('says the check link needs the network when the service cannot be reached', async () => {
    await openSheet({ token: 'tok' })
    await tap('核对链接')
    expect(sheet()?.querySelector('[role="status"]')?.textContent).toBe(NEEDS_NETWORK)
  })
})
