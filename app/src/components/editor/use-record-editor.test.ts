import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import LayerHost from '../LayerHost.vue'
import { closeLayer, layers, openLayer } from '../../layers/layers'
import { DataBase } from '../../store/database'
import type { StoredRow, Table } from '../../store/tables'
import { isRecordChange, type RecordChange } from '../../sync/record-writes'
import { takeUndo, undoOffer } from '../../sync/undo'
import { settle, tap, type } from '../../test-support/layer-dom'
import { freshPlatform } from '../../test-support/platform'
import AddWork from '../../pages/add_work/AddWork.vue'
import SettleEditor from '../../pages/settle/SettleEditor.vue'
import OtherMoney from '../../pages/add/OtherMoney.vue'
import SelectTime from '../../pages/add/SelectTime.vue'

let host: ReturnType<typeof mount> | null = null
beforeEach(() => {
  freshPlatform()
  undoOffer.value = null
  host = mount(LayerHost, { attachTo: document.body })
})
afterEach(() => {
  host?.unmount()
  host = null
})

const rows = async (table: Table) => (await DataBase.initDataBase()).query(table)
const without = ({ id: _id, order_sn: _sn, ...r }: Record<string, unknown>) => r

interface Case {
  table: Table
  editor: Component
  add: Record<string, unknown>
  /** Makes the new record's form one its 保存 takes. */
  fillIn: () => Promise<void>
  stored: Record<string, string | number>
  /** The props its opener gives it for the stored record. */
  edit: (row: StoredRow) => Record<string, unknown>
}

const DAY = new Date(2024, 2, 5, 14, 23, 7)
const CASES: [string, Case][] = [
  [
    'work hours',
    {
      table: 'order1',
      editor: SelectTime,
      add: { day: DAY, orderSn: null },
      fillIn: () => tap('.select-time__chip', '8.0'),
      stored: { order_sn: 'order4', name: '超市', price: 22, time: 4, sum_price: 88, day: '2024-03-01 08:00:00' },
      edit: (row) => ({ day: DAY, orderSn: row.order_sn, stored: row }),
    },
  ],
  [
    'an extra entry',
    {
      table: 'other',
      editor: OtherMoney,
      add: { orderSn: null },
      fillIn: () => type('.other-money__amount', '12.5'),
      stored: { order_sn: 'order4', content: '午饭', price: 12, in_out: 'false', day: '2024-03-05 12:00:00' },
      edit: (row) => ({ orderSn: row.order_sn, stored: row }),
    },
  ],
  [
    'a wage setting',
    {
      table: 'works',
      editor: AddWork,
      add: {},
      fillIn: async () => {
        await type('.add-work__wage', '22')
        await type('.add-work__name', '奶茶店')
      },
      stored: { order_sn: 'work4', name: '奶茶店', price: 22, holiday_rate: 0, rest_rate: 0, overtime_rate: 0 },
      edit: (row) => ({ workName: row.name, price: row.price, orderSn: row.order_sn }),
    },
  ],
  [
    'a settlement',
    {
      table: 'settle',
      editor: SettleEditor,
      add: { job: '奶茶店' },
      fillIn: () => type('.settle-editor__price', '100'),
      stored: {
        order_sn: 'settle4',
        name: '奶茶店',
        price: 100,
        day: '2024-03-05 10:00:00',
        end_day: '2024-03-05 10:00:00',
        content: '',
      },
      edit: (row) => ({ job: row.name, orderSn: row.order_sn, row }),
    },
  ],
]

/** Opens `editor` as the entry sheet and the other screens do; `closed` gives what it closed with. */
async function open(editor: Component, props: Record<string, unknown>) {
  const closed = openLayer('sheet', editor, props)
  await settle()
  return { closed }
}

describe('every record editor', () => {
  it.each(CASES)('saves %s, closes with the change and offers to take it back', async (_, c) => {
    const { closed } = await open(c.editor, c.add)
    await c.fillIn()
    await tap('button', '保存')
    const change = (await closed) as RecordChange
    expect(isRecordChange(change) && [change.table, change.orderSn]).toEqual([c.table, null])
    await change.settled
    const [added] = await rows(c.table)
    expect(added).toMatchObject(change.values ?? {})
    expect(undoOffer.value?.text).toBe('已保存')
    expect(await takeUndo(undoOffer.value!)).toBe(true)
    expect(await rows(c.table)).toEqual([])
  })

  it.each(CASES)('deletes %s only once asked, and 撤销 brings it back', async (_, c) => {
    const db = await DataBase.initDataBase()
    await db.insert(c.table, c.stored)
    const [row] = await rows(c.table)
    const sn = String(c.stored.order_sn)
    const { closed } = await open(c.editor, c.edit(row))
    await tap('[aria-label="删除"]')
    expect([layers.at(-1)!.kind, await rows(c.table)]).toEqual(['dialog', [row]])
    closeLayer(layers.at(-1)!.id, 'ok')
    const change = (await closed) as RecordChange
    expect([change.table, change.orderSn, change.values]).toEqual([c.table, sn, null])
    await change.settled
    expect(await rows(c.table)).toEqual([])
    expect(undoOffer.value?.text).toBe('已删除')
    expect(await takeUndo(undoOffer.value!)).toBe(true)
    expect((await rows(c.table)).map(without)).toEqual([without(row)])
  })
})
