import { expect, test, type Locator } from '@playwright/test'
import { axeFindings, describeFindings } from './axe'
import { CalendarPage } from './calendar-report-pages'
import { SyncPhone } from './sync-pages'
import { baseUrl } from './app'

// A week of shifts in a few taps, counted as a person taps: only visible controls, a held finger
// counted as one tap. The phone's clock stands on Sunday 3 January 2027, so the week holds 元旦 (a
// statutory day) and a Saturday, each priced by its own rate.

const NOW = new Date('2027-01-03T10:00:00+08:00')
const JOB = { order_sn: 'work-tea', name: '奶茶店', price: 22, holiday_rate: 3, rest_rate: 2, overtime_rate: 0 }
const earlier = (day: string, sn: string) => ({
  order_sn: sn,
  work_order_sn: JOB.order_sn,
  name: JOB.name,
  price: 22,
  time: 5,
  sum_price: 110,
  content: '',
  day: `${day} 00:00:00`,
  premium: '',
  premium_rate: 0,
})

test('five days of one shift from the calendar in nine taps, one record and one entry each', async ({ browser }) => {
  test.setTimeout(60_000)
  const phone = await SyncPhone.launch(browser, { url: baseUrl(), dateShiftMs: NOW.getTime() - Date.now() })
  const page = phone.page
  await phone.debug(
    async (v, a) => {
      const db = await v.DataBase.initDataBase()
      await db.insert('works', a.job)
      for (const r of a.rows) await db.insert('order1', r)
      const prefs = v.platform().preferences
      await Promise.all([
        prefs.setString('selectName', a.job.name),
        prefs.setDouble('selectPrice', a.job.price),
        prefs.setString('work_order_sn', a.job.order_sn),
      ])
    },
    { job: JOB, rows: [earlier('2026-12-20', 'order-a'), earlier('2026-12-21', 'order-b')] },
  )
  const entriesBefore = (await phone.debug(async (v) => (await v.DataBase.initDataBase()).journal(), null)).length

  let taps = 0
  const tap = async (l: Locator) => {
    taps++
    await l.click()
  }
  const calendar = new CalendarPage(page)
  await tap(phone.tab('考勤日历'))
  taps++
  await calendar.longPress(1)
  for (const d of [2, 4, 5, 6]) await tap(calendar.cell(d))
  await expect(calendar.choiceStatus()).toHaveText('已选 5 天')
  await tap(calendar.chooseBarButton('记工'))
  const sheet = phone.entrySheet()
  await expect(sheet).toContainText('已选 5 天')
  await expect(sheet).toContainText('1月1日、1月2日、1月4日、1月5日、1月6日')
  // What a screen reader finds on the several-days sheet (the design's own greys are left to the contrast test).
  const findings = (await axeFindings(page, { skip: ['color-contrast'] })).filter(
    (f) => f.impact === 'critical' || f.impact === 'serious',
  )
  expect(findings, describeFindings(findings)).toEqual([])
  await tap(sheet.getByRole('button', { name: '奶茶店 · 5.0小时' }))
  await expect(sheet).toContainText('共880.0元')
  await tap(sheet.getByRole('button', { name: '保存' }))
  await expect(sheet).toHaveCount(0)
  expect(taps).toBeLessThanOrEqual(9)

  const added = (await phone.table('order1')).filter((r) => !String(r.order_sn).startsWith('order-'))
  added.sort((a, b) => String(a.day).localeCompare(String(b.day)))
  expect(added.map((r) => [r.day, r.time, r.price, r.sum_price, r.premium])).toEqual([
    ['2027-01-01 00:00:00', 5, 66, 330, 'holiday'],
    ['2027-01-02 00:00:00', 5, 44, 220, 'rest'],
    ['2027-01-04 00:00:00', 5, 22, 110, ''],
    ['2027-01-05 00:00:00', 5, 22, 110, ''],
    ['2027-01-06 00:00:00', 5, 22, 110, ''],
  ])
  const entries = (await phone.debug(async (v) => (await v.DataBase.initDataBase()).journal(), null)).slice(
    entriesBefore,
  )
  expect(entries.map((e) => e.entry.split('&|').slice(0, 2).join(' ')).sort()).toEqual(
    added.map((r) => `PushType.ORDER_ADD ${r.order_sn}`).sort(),
  )
  // The calendar shows them at once, and the wallet's month adds them up.
  for (const d of [1, 2, 4, 5, 6]) await expect(calendar.cell(d)).toContainText('5.0h')
  await expect(calendar.chooseBar()).toBeHidden()
  await phone.tab('钱包').click()
  await expect(phone.wallet.workIncome()).toContainText('880')

  // From launch: today's usual shift in three taps (a Sunday, at the rest-day rate), a day of last week in four.
  for (const [choice, day, budget, sum] of [
    [null, '2027-01-03', 3, 220],
    ['12月28日 周一', '2026-12-28', 4, 110],
  ] as const) {
    await page.reload()
    await expect(phone.addButton()).toBeVisible()
    taps = 0
    await tap(phone.addButton())
    if (choice) await tap(sheet.getByRole('button', { name: choice }))
    await tap(sheet.getByRole('button', { name: '奶茶店 · 5.0小时' }))
    await tap(sheet.getByRole('button', { name: '保存' }))
    await expect(sheet).toHaveCount(0)
    expect(taps).toBeLessThanOrEqual(budget)
    const onDay = (await phone.table('order1')).filter((r) => String(r.day).startsWith(day))
    expect(onDay.map((r) => [r.time, r.sum_price])).toEqual([[5, sum]])
  }
  await phone.context.close()
})
