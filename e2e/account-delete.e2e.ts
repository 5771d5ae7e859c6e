import { expect, test } from '@playwright/test'
import { freshPhone, latestCode } from './account-pages'
import { baseUrl } from './app'
import { axeFindings, describeFindings } from './axe'
import { counts, dayOf, serviceBook, SyncPhone } from './sync-pages'

const TODAY = dayOf(new Date())

/** What "/userInfo" answers to a token: the reply's state. */
const stateOf = async (token: string) =>
  (
    (await fetch(new URL('/userInfo', baseUrl()), { headers: { authorization: token } }).then((r) => r.json())) as {
      state: number
    }
  ).state

test.describe('deleting an account that two phones hold', () => {
  test.describe.configure({ mode: 'serial' })
  const number = freshPhone()
  let a: SyncPhone
  let b: SyncPhone
  let token: string

  test.beforeAll(async ({ browser }) => {
    test.setTimeout(120_000)
    a = await SyncPhone.launch(browser, { url: baseUrl() })
    b = await SyncPhone.launch(browser, { url: baseUrl() })
    await a.logInTo(number)
    await b.logInTo(number)
    token = (await a.token())!
    await a.addWage('22', '奶茶店')
    await a.addHours(TODAY, '奶茶店', '5.0')
    await a.addExpense(TODAY, '地铁', '4')
    const book = { works: 1, order1: 1, other: 1, settle: 0 }
    await expect.poll(async () => counts(await serviceBook(baseUrl(), token))).toEqual(book)
    await expect.poll(async () => counts(await b.book())).toEqual(book)
  })

  test.afterAll(async () => {
    await a?.context.close()
    await b?.context.close()
  })

  test('offline, or with a wrong code, nothing is deleted anywhere and the page says why', async () => {
    await a.openUserTab()
    await a.openDeletion(number)
    // The page is a named dialog whose texts meet the contrast the default scheme can keep.
    await expect(a.page.getByRole('dialog', { name: '注销账户' })).toBeVisible()
    await a.page.waitForFunction(() => document.getAnimations().every((x) => x.playState !== 'running'))
    const found = (await axeFindings(a.page)).filter((f) => f.impact === 'critical' || f.impact === 'serious')
    expect(found, describeFindings(found)).toEqual([])
    await a.context.setOffline(true)
    await a.confirmDeletion()
    await expect(a.deleteWhy()).toHaveText('网络连接失败，账户未注销，请联网后重试')
    await a.context.setOffline(false)
    const code = await latestCode(number)
    await a
      .deletePage()
      .getByLabel('请输入验证码')
      .fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'))
    await a.confirmDeletion()
    await expect(a.deleteWhy()).toHaveText('验证码错误或已过期，账户未注销')
    expect(await a.token()).toBe(token)
    expect(counts(await a.book())).toEqual({ works: 1, order1: 1, other: 1, settle: 0 })
    expect(counts(await serviceBook(baseUrl(), token))).toEqual({ works: 1, order1: 1, other: 1, settle: 0 })
    await a.deletePage().getByRole('button', { name: '返回' }).click()
    await expect(a.deletePage()).toBeHidden()
  })

  test("deletes the account with the code; the other phone's next backup or pull is refused and it keeps its records, logged out", async () => {
    // Phone B is offline while A deletes: its change waits, and the first requests it makes once back are
    // its backup and its pull of the account that is gone.
    const refused: string[] = []
    b.page.on('response', async (r) => {
      const path = new URL(r.url()).pathname
      if (!['/push2', '/changes', '/events', '/userInfo'].includes(path)) return
      const body = (await r.json().catch(() => null)) as { code?: number; state?: number } | null
      if (body?.code === 401 || body?.state === 401) refused.push(path)
    })
    await b.context.setOffline(true)
    await b.addExpense(TODAY, '[B] 午饭', '15')
    await expect.poll(() => b.waiting()).toBe(1)
    const bToken = (await b.token())!

    await a.openDeletion(number)
    await a.confirmDeletion()
    await expect(a.deletePage().getByRole('status')).toHaveText('账户已注销')
    expect(await a.token()).toBeNull()
    expect(counts(await a.book())).toEqual({ works: 0, order1: 0, other: 0, settle: 0 })
    expect(await a.waiting()).toBe(0)
    await a.deletePage().getByRole('button', { name: '完成' }).click()
    await expect(a.card()).toHaveText('点击登录/注册')
    await expect(a.menuRow('注销账户')).toHaveCount(0)
    expect(await stateOf(token)).toBe(401)

    expect(await stateOf(bToken)).toBe(401)
    await expect(b.wallet.daysHint()).not.toHaveText('未登录')
    await b.context.setOffline(false)
    await expect.poll(() => b.token()).toBeNull()
    expect(refused.length).toBeGreaterThan(0)
    await expect(b.wallet.daysHint()).toHaveText('未登录')
    expect(counts(await b.book())).toEqual({ works: 1, order1: 1, other: 2, settle: 0 })
    expect(await b.waiting()).toBe(1)
    await b.wallet.listTab('额外收支').click()
    await expect(b.wallet.otherRows()).toHaveCount(2)
    await b.openUserTab()
    await expect(b.card()).toHaveText('点击登录/注册')
  })

  test('the number registers again with an empty book', async () => {
    await a.logInTo(number)
    const fresh = (await a.token())!
    expect(fresh).not.toBe(token)
    expect(counts(await serviceBook(baseUrl(), fresh))).toEqual({ works: 0, order1: 0, other: 0, settle: 0 })
    expect(counts(await a.book())).toEqual({ works: 0, order1: 0, other: 0, settle: 0 })
    await a.openUserTab()
    await expect(a.profileField('count')).toHaveText('0')
    await expect(a.profileField('days')).toHaveText('1')
  })
})
