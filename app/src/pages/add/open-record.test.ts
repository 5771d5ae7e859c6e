import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DataBase } from '../../store/database'
import { layers } from '../../layers/layers'
import { platform } from '../../platform'
import { freshPlatform } from '../../test-support/platform'
import { useHomeController } from '../../state/home-controller'
import { openRecord } from './open-record'

beforeEach(() => {
  freshPlatform()
})

const ROW = {
  order_sn: 'w7',
  name: '超市',
  price: 12.3,
  time: 2.5,
  day: '2024-03-05 09:00:00',
  sum_price: 30.75,
  content: '',
  work_order_sn: 'work1',
}
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)))

describe('opening a record from the wallet', () => {
  it('hands the sheet the row read in the tap, so its editor is built with it', async () => {
    await (await DataBase.initDataBase()).insert('order1', { ...ROW })
    void openRecord('w7', 0)
    await flushPromises()
    expect(layers).toHaveLength(1)
    expect(layers[0].props).toMatchObject({ orderSn: 'w7', initialIndex: 0, stored: ROW })
  })

  it('opens the sheet by the next frame when the database is slow, with the read still on its way', async () => {
    await (await DataBase.initDataBase()).insert('order1', { ...ROW })
    const sql = platform().sql
    const query = sql.query.bind(sql)
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    vi.spyOn(sql, 'query').mockImplementation(async (text, args) => {
      if (text.includes('WHERE order_sn = ?')) await held
      return query(text, args)
    })
    void openRecord('w7', 0)
    await nextFrame()
    expect(layers).toHaveLength(1)
    const stored = layers[0].props.stored
    expect(stored).toBeInstanceOf(Promise)
    release()
    expect(await stored).toMatchObject(ROW)
  })

  it('opens nothing for a record gone meanwhile, and reloads the month', async () => {
    await DataBase.initDataBase()
    const getList = vi.spyOn(useHomeController(), 'getList')
    await openRecord('w7', 0)
    expect(layers).toHaveLength(0)
    expect(getList).toHaveBeenCalledTimes(1)
  })
})
