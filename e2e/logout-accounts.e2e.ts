import { expect, test } from '@playwright/test'
import { freshPhone } from './account-pages'
import { baseUrl } from './app'
import { dayOf, serviceBook, SyncPhone } from './sync-pages'

const NOTE = '[离线] 午饭'
const holdsNote = (book: Awaited<ReturnType<typeof serviceBook>>) =>
  Object.values(book.other).filter((r) => r.content === NOTE).length

test('a record left unsent at a logout goes up at that account’s next login, never under another account', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  const phone = await SyncPhone.launch(browser, { url: baseUrl() })
  // Every backup the phone sends, with the token it went under.
  const sent: Array<{ token: string; list: string }> = []
  phone.page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/push2')
      sent.push({ token: r.headers().authorization, list: r.postData() ?? '' })
  })
  const carriers = () => [...new Set(sent.filter((s) => s.list.includes(NOTE)).map((s) => s.token))]
  const [first, second] = [freshPhone(), freshPhone()]
  try {
    await phone.logInTo(first)
    const offlineToken = await phone.token()
    await phone.context.setOffline(true)
    await phone.addExpense(dayOf(new Date()), NOTE, '15')
    await expect.poll(() => phone.waiting()).toBe(1)
    await phone.openUserTab()
    await phone.menuRow('退出登录').click()
    await expect(phone.dialog('退出登录')).toContainText('有1条记录未备份，退出后将保留在本机，下次登录该账号时备份')
    await phone.dialog('退出登录').getByRole('button', { name: '确认' }).click()
    await expect(phone.card()).toHaveText('点击登录/注册')
    await expect.poll(async () => (await phone.table('other')).length).toBe(0)
    expect(await phone.waiting()).toBe(0)
    await phone.context.setOffline(false)

    await phone.logInTo(second)
    const secondToken = await phone.token()
    await expect.poll(() => phone.waiting()).toBe(0)
    await phone.wallet.listTab('额外收支').click()
    await expect(phone.wallet.otherRows()).toHaveCount(0)
    expect(holdsNote(await serviceBook(baseUrl(), secondToken!))).toBe(0)
    // Nothing waits in account 2's journal, so its logout has nothing to say of unsent records.
    await phone.openUserTab()
    await phone.menuRow('退出登录').click()
    await expect(phone.dialog('退出登录')).toContainText('是否退出登录')
    await expect(phone.dialog('退出登录')).not.toContainText('未备份')
    await phone.dialog('退出登录').getByRole('button', { name: '确认' }).click()
    await expect(phone.card()).toHaveText('点击登录/注册')

    await phone.logInTo(first)
    const firstToken = await phone.token()
    await expect.poll(async () => holdsNote(await serviceBook(baseUrl(), firstToken!))).toBe(1)
    await phone.wallet.listTab('额外收支').click()
    await expect(phone.wallet.otherRows().filter({ hasText: NOTE })).toHaveCount(1)
    // Tried while offline under account 1's first login, sent under its second; never under account 2's.
    expect(carriers().filter((t) => t !== offlineToken)).toEqual([firstToken])
    expect(secondToken).not.toBe(firstToken)
  } finally {
    await phone.context.close()
  }
})
