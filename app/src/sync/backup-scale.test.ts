// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../platform/config'
import { platform } from '../platform'
import { PrefKey } from '../store/preference-keys'
import { freshPlatform } from '../test-support/platform'
import { useRealService } from '../test-support/real-service'
import { Api } from './api'
import { Feed } from './feed'
import { DataBase } from '../store/database'
import { MONTH_WHERE, monthFilter } from '../store/month-filter'
import { decimalText } from '../../../contract/money'
import { entryText, Push, PushType } from './push'

/**
 * At 50 a day this covers 1,000 days, from 2022-01-01 to 2024-09-26, so the month pulled back
 * below lies wholly inside.
 */
const ENTRIES = 50_000

// Years of work kept offline: 50 records a day from 2022 on, written by the app's own journal writer, then
// backed up to the real service in one "/push2" and a month pulled back through the app's request layer.
describe('a journal of 50,000 entries', () => {
  const service = useRealService()

  it('backs up in one "/push2", and the month comes back as written', async () => {
    freshPlatform()
    vi.spyOn(AppConfig, 'apiBase').mockReturnValue(service.url)
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    await platform().preferences.setString(PrefKey.token, await service.login('13912345678'))

    const start = Date.UTC(2022, 0, 1)
    const rows = Array.from({ length: ENTRIES }, (_, i) => {
      const day = new Date(start + Math.floor(i / 50) * 86_400_000).toISOString().slice(0, 10)
      const time = 1 + (i % 8) * 0.5
      return {
        name: '超市理货',
        price: 22.5,
        time,
        day: `${day} 08:00:00`,
        sum_price: (time * 100 * 22.5) / 100,
        content: i % 7 === 0 ? `早班 &| "加班" ${i}` : '',
        order_sn: `order${20220101 + i}`,
        work_order_sn: 'work2021111',
        premium: i % 5 === 0 ? 'rest' : '',
        premium_rate: i % 5 === 0 ? 2 : 0,
      }
    })
    const journal = rows.map((row) => entryText(PushType.ORDER_ADD, row.order_sn, Push.payload('ORDER_ADD', row)))
    expect(journal[1]).toContain(`"time":${decimalText(1.5)}`)

    expect(
      await Api.push2(
        journal,
        journal.map(() => null),
      ),
    ).toEqual({ taken: [], gone: [], quarantine: [], clock: expect.any(Number) })
    const march = await Api.getOrders('2023-03')
    expect(march).toEqual(rows.filter((row) => row.day.startsWith('2023-03')))
    expect(march).toHaveLength(31 * 50)

    // A new phone of the same account takes the whole book, page by page.
    await (await DataBase.initDataBase()).transaction([{ sql: 'DELETE FROM order1' }])
    expect(await Feed.pull()).toBe(true)
    const db = await DataBase.initDataBase()
    expect(await platform().sql.query('SELECT count(*) AS n FROM order1')).toEqual([{ n: ENTRIES }])
    const pulled = await db.query('order1', {
      where: MONTH_WHERE,
      whereArgs: monthFilter(new Date(2023, 2, 1)).whereArgs,
    })
    expect(
      pulled.map(({ id: _id, ...row }) => row).sort((a, b) => String(a.order_sn).localeCompare(String(b.order_sn))),
    ).toEqual(march)

    await Api.logout()
    expect(await Api.userInfo()).toBeNull()
  }, 60_000)
})
