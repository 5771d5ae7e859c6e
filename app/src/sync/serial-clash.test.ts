// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../platform/config'
import { DataBase } from '../store/database'
import { useHomeController } from '../state/home-controller'
import { platform } from '../platform'
import { PrefKey } from '../store/preference-keys'
import { JournalSql } from '../platform/own-sql'
import { freshPlatform } from '../test-support/platform'
import { useRealService } from '../test-support/real-service'
import { order_sn } from '../store/ui_util'
import { entryText, Push, PushType } from './push'
import { Api } from './api'
import { addRecord, deleteRecord, editRecord } from './record-writes'

// Serials are a time to the second and a random number below 9999, so two records can draw the same one;
// and two phones of one account change the same records. Both against the real service.

const T0 = new Date(2025, 2, 5, 14, 47, 4)
const MINUTE = 60_000
const day = '2025-03-05 08:00:00'
const values = (content: string) => ({
  name: '超市',
  price: 20,
  time: 2,
  day,
  sum_price: 40,
  content,
  work_order_sn: 'work1',
  premium: '',
  premium_rate: 0,
})
const SERIAL = 'order' + order_sn(T0, () => 0.5)

describe('serials and changes that meet at the service', () => {
  const service = useRealService()
  let token = ''
  let phone = 13900000000

  beforeEach(async () => {
    freshPlatform()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T0)
    vi.spyOn(AppConfig, 'apiBase').mockReturnValue(service.url)
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    token = await service.login(String(++phone))
    await platform().preferences.setString(PrefKey.token, token)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** What another phone of the account backs up: raw entries, made at the given times. */
  const otherPhone = (list: string[], times: number[]) =>
    fetch(`${service.url}/push2`, {
      method: 'POST',
      headers: { authorization: token, from: '1', 'content-type': 'application/json' },
      body: JSON.stringify({ list, times }),
    }).then((r) => r.json())
  const atService = async () => (await Api.getOrders('2025-03'))!.map((r) => [r.order_sn, r.content]).sort()
  const onPhone = async () => (await DataBase.connection().query('order1')).map((r) => [r.order_sn, r.content])
  /** The next draws of a serial's random part: the same number first, as a clash needs. */
  const drawing = (...first: number[]) => {
    const spy = vi.spyOn(Math, 'random')
    for (const n of first) spy.mockReturnValueOnce(n)
    return spy
  }
  const orderAdd = (sn: string, content: string) =>
    entryText(PushType.ORDER_ADD, sn, Push.payload(PushType.ORDER_ADD, { ...values(content), order_sn: sn }))

  it('moves a record to a fresh serial when another phone backed one up under it first', async () => {
    await otherPhone([orderAdd(SERIAL, 'theirs')], [T0.getTime() - MINUTE])
    drawing(0.5)
    expect(await addRecord('order1', 'order', values('mine'), PushType.ORDER_ADD)).toBe(SERIAL)
    await editRecord('order1', SERIAL, values('mine, edited'), PushType.ORDER_EDIT)
    expect(await Push.pushServer()).toBe(true)
    const [[moved]] = await onPhone()
    expect(moved).not.toBe(SERIAL)
    expect(await onPhone()).toEqual([[moved, 'mine, edited']])
    expect(await atService()).toEqual(
      [
        [moved, 'mine, edited'],
        [SERIAL, 'theirs'],
      ].sort(),
    )
    expect(Push.count()).toBe(0)
  })

  it('keeps a record saved under the serial of one deleted before deletions were remembered', async () => {
    drawing(0.5)
    await addRecord('order1', 'order', values('A'), PushType.ORDER_ADD)
    expect(await Push.pushServer()).toBe(true)
    // As an earlier version deleted: the row and its entry, the serial free to draw again.
    await platform().sql.batch([
      { sql: 'DELETE FROM order1 WHERE order_sn = ?', bind: [SERIAL] },
      { sql: JournalSql.record, bind: [entryText(PushType.ORDER_DEL, SERIAL, ''), Date.now()] },
    ])
    Push.recorded(1)
    expect(await Push.pushServer()).toBe(true)
    drawing(0.5)
    expect(await addRecord('order1', 'order', values('B'), PushType.ORDER_ADD)).toBe(SERIAL)
    expect(await Push.pushServer()).toBe(true)
    const [[moved]] = await onPhone()
    expect(moved).not.toBe(SERIAL)
    expect(await atService()).toEqual([[moved, 'B']])
  })

  it('never draws a serial it deleted, so save, delete and save again keeps the second record', async () => {
    drawing(0.5)
    await addRecord('order1', 'order', values('A'), PushType.ORDER_ADD)
    await deleteRecord('order1', SERIAL, PushType.ORDER_DEL)
    drawing(0.5, 0.25)
    const second = await addRecord('order1', 'order', values('B'), PushType.ORDER_ADD)
    expect(second).toBe('order' + order_sn(T0, () => 0.25))
    expect(await Push.pushServer()).toBe(true)
    expect(await atService()).toEqual([[second, 'B']])
  })

  it("keeps the newer of two phones' edits of one record, whichever arrives last, here and after a pull", async () => {
    drawing(0.5)
    await addRecord('order1', 'order', values('first'), PushType.ORDER_ADD)
    expect(await Push.pushServer()).toBe(true)
    const edit = (content: string) =>
      entryText(PushType.ORDER_EDIT, SERIAL, Push.payload(PushType.ORDER_EDIT, values(content)))
    // Both offline: the other phone edits at +10 min, this one at +20 min; the other's arrives last.
    vi.setSystemTime(T0.getTime() + 20 * MINUTE)
    await editRecord('order1', SERIAL, values('mine at +20'), PushType.ORDER_EDIT)
    expect(await Push.pushServer()).toBe(true)
    await otherPhone([edit('theirs at +10')], [T0.getTime() + 10 * MINUTE])
    expect(await atService()).toEqual([[SERIAL, 'mine at +20']])
    // A later edit of theirs wins, and the pull brings it here.
    await otherPhone([edit('theirs at +30')], [T0.getTime() + 30 * MINUTE])
    const home = useHomeController()
    home.selectedMonth = new Date(2025, 2, 1)
    await home.getServer()
    expect(await onPhone()).toEqual([[SERIAL, 'theirs at +30']])
  })
})
