import { expect, test, type Browser, type Page } from '@playwright/test'
import { freshPhone } from './account-pages'
import { SettlePages } from './settle-pages'

const PHONE_SCREEN = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}
const NOW = new Date(2024, 10, 30, 10, 0)

/** November of two jobs, half hours among them: 奶茶店 at 22 元/时 and 家教 at 80 元/时. */
const NOVEMBER = [
  { order_sn: 'order1', name: '奶茶店', price: 22, time: 4.5, sum_price: 99, day: '2024-11-02 18:00:00', content: '' },
  { order_sn: 'order2', name: '家教', price: 80, time: 1.5, sum_price: 120, day: '2024-11-05 09:00:00', content: '' },
  { order_sn: 'order3', name: '奶茶店', price: 22, time: 5.5, sum_price: 121, day: '2024-11-09 18:00:00', content: '' },
  { order_sn: 'order4', name: '奶茶店', price: 22, time: 3.5, sum_price: 77, day: '2024-11-16 18:00:00', content: '' },
  { order_sn: 'order5', name: '家教', price: 80, time: 2, sum_price: 160, day: '2024-11-19 09:00:00', content: '' },
  { order_sn: 'order6', name: '奶茶店', price: 22, time: 6, sum_price: 132, day: '2024-11-23 18:00:00', content: '' },
]
// By hand: 奶茶店 99 + 121 + 77 + 132 = 429, its first half 99 + 121 = 220; 家教 120 + 160 = 280.

async function phone(browser: Browser): Promise<{ page: Page; app: SettlePages }> {
  const context = await browser.newContext(PHONE_SCREEN)
  const page = await context.newPage()
  await page.clock.setFixedTime(NOW)
  const app = new SettlePages(page)
  await app.goto()
  return { page, app }
}

test('settling two jobs: figures as by hand, edited and deleted, and back on a second phone', async ({ browser }) => {
  test.setTimeout(120_000)
  const number = freshPhone()
  const { app } = await phone(browser)
  await app.openUserTab()
  await app.logIn(number)
  // Written as the editors write, the row and its entry, so the backup sends them.
  await app.addRecords(
    'order1',
    NOVEMBER.map((row) => ({ ...row, work_order_sn: 'work1' })),
  )

  await app.openSettle()
  expect(await app.jobLine('奶茶店')).toEqual({
    earned: '已赚 ￥429.0',
    settled: '已结 ￥0.0',
    owed: '待结 ￥429.0',
    through: '',
  })
  expect(await app.jobLine('家教')).toEqual({
    earned: '已赚 ￥280.0',
    settled: '已结 ￥0.0',
    owed: '待结 ￥280.0',
    through: '',
  })

  // 奶茶店 pays the first half of the month today.
  await app.openJob('奶茶店')
  await app.addSettlement('奶茶店', '220', { throughDay: 15, note: '微信转账' })
  await expect.poll(() => app.settlementTexts('奶茶店')).toEqual(['11月30日 ￥220.0 结算至 11月15日 微信转账'])
  await app.back('奶茶店')
  await expect
    .poll(() => app.jobLine('奶茶店'))
    .toEqual({ earned: '已赚 ￥429.0', settled: '已结 ￥220.0', owed: '待结 ￥209.0', through: '已结至 11月15日' })
  expect(await app.jobLine('家教')).toEqual({
    earned: '已赚 ￥280.0',
    settled: '已结 ￥0.0',
    owed: '待结 ￥280.0',
    through: '',
  })

  // It was 300, not 220.
  await app.openJob('奶茶店')
  await app.openSettlement('奶茶店', 0)
  await app.fillSettlement('300')
  await app.save()
  await expect.poll(() => app.settlementTexts('奶茶店')).toEqual(['11月30日 ￥300.0 结算至 11月15日 微信转账'])
  await app.back('奶茶店')
  await expect.poll(() => app.jobLine('奶茶店')).toMatchObject({ settled: '已结 ￥300.0', owed: '待结 ￥129.0' })

  // A payment recorded for the wrong job, more than it earned, then deleted.
  await app.openJob('家教')
  await app.addSettlement('家教', '500')
  await app.back('家教')
  await expect
    .poll(() => app.jobLine('家教'))
    .toEqual({ earned: '已赚 ￥280.0', settled: '已结 ￥500.0', owed: '多结 ￥220.0', through: '已结至 11月30日' })
  await app.openJob('家教')
  await app.openSettlement('家教', 0)
  await app.deleteOpenSettlement()
  await expect.poll(() => app.settlementTexts('家教')).toEqual([])
  await app.back('家教')
  await expect
    .poll(() => app.jobLine('家教'))
    .toEqual({ earned: '已赚 ￥280.0', settled: '已结 ￥0.0', owed: '待结 ￥280.0', through: '' })

  // Opening the page backs up: everything reaches the service.
  await app.back()
  await app.menuRow('结算').click()
  await expect.poll(() => app.debug((v) => v.Push.count(), null)).toBe(0)
  const shown = { 奶茶店: await app.jobLine('奶茶店'), 家教: await app.jobLine('家教') }

  // A second phone logs in to the same number: the wallet's pull brings November, the login the settlements.
  const second = await phone(browser)
  await second.app.openUserTab()
  await second.app.logIn(number)
  await second.app.tab('钱包').click()
  await expect
    .poll(() => second.app.debug(async (v) => (await (await v.DataBase.initDataBase()).query('order1')).length, null))
    .toBe(NOVEMBER.length)
  await second.app.openSettle()
  await expect.poll(() => second.app.jobLine('奶茶店')).toEqual(shown.奶茶店)
  expect(await second.app.jobLine('家教')).toEqual(shown.家教)
  await second.app.openJob('奶茶店')
  expect(await second.app.settlementTexts('奶茶店')).toEqual(['11月30日 ￥300.0 结算至 11月15日 微信转账'])
})
