// Two records that draw the same serial: a serial is the second it was made in and a random number
// below 9999, so two saves in one second can meet. Save A, delete A, save B while the page's clock
// and Math.random are held, so B draws A's serial; then back up and pull. The service keeps A's
// serial as deleted, so B only survives if the app moves it to a fresh serial when the service says
// the serial is taken.
//
// Expected to fail on an app that does not move a record off a taken serial: B is then dropped by
// the service and, at the next pull, from the phone too.
import { expect, type Page } from '@playwright/test'
import { loggedInPhone, phoneOthers, within } from './browser'
import { printTable, type Row } from './report'
import { othersAt, startService } from './service-process'

const short = process.argv.includes('--short')
const ROUNDS = short ? 1 : 3

/**
 * Date and Math.random that the round can hold still through `globalThis.__clash`. Given as text:
 * the runner's compiler names classes with a helper the page does not have.
 */
const HOLDABLE_CLOCK = `(() => {
  const RealDate = Date
  const realRandom = Math.random
  const hold = { now: null, random: null }
  globalThis.__clash = hold
  Math.random = () => hold.random ?? realRandom()
  class HeldDate extends RealDate {
    constructor(...args) {
      if (args.length === 0 && hold.now !== null) super(hold.now)
      else super(...args)
    }
    static now() {
      return hold.now ?? RealDate.now()
    }
  }
  globalThis.Date = HeldDate
})()`

const holdableClock = async (page: Page) => {
  await page.addInitScript(HOLDABLE_CLOCK)
}

const hold = (page: Page, now: number | null, random: number | null) =>
  page.evaluate(([n, r]) => Object.assign((globalThis as unknown as { __clash: object }).__clash, { now: n, random: r }), [now, random] as const)

async function main() {
  const service = await startService()
  const phone = await loggedInPhone(service.url + '/', service.outbox, holdableClock)
  const { wallet, page, token } = phone
  const results: Record<string, Row> = {}
  const t = (results['serial clash (save A, delete A, save B on its serial)'] = { rounds: 0, 'B lost at service': 0, 'B lost on phone': 0, 'B kept the taken serial': 0, 'A came back': 0, failed: 0 })
  try {
    for (let i = 0; i < ROUNDS; i++) {
      t.rounds++
      const a = `[clash A${i}]`
      const b = `[clash B${i}]`
      // One second for all three steps, as two quick saves on a phone share one.
      await hold(page, Math.floor(Date.now() / 1000) * 1000 + 500, (1234 + i) / 9999)
      await wallet.addExpense(a, '11')
      await expect(wallet.entrySheet()).toHaveCount(0)
      const serialA = String((await phoneOthers(wallet)).find((r) => r.content === a)?.order_sn)
      await wallet.listTab('额外收支').click()
      await wallet.otherRows().filter({ hasText: a }).first().click()
      await wallet.entrySheet().getByRole('button', { name: '删除' }).click()
      await page.getByRole('button', { name: '确定' }).click()
      await expect(wallet.entrySheet()).toHaveCount(0)
      await wallet.addExpense(b, '22')
      await expect(wallet.entrySheet()).toHaveCount(0)
      const drawn = String((await phoneOthers(wallet)).find((r) => r.content === b)?.order_sn)
      await hold(page, null, null)
      if (drawn !== serialA) throw new Error(`B drew ${drawn}, not A's serial ${serialA}: the round did not make a clash`)

      // Back up and pull: the wallet shown again does both; the badge clears once the backup is done.
      await within(30_000, async () => {
        await wallet.tab('报表').click()
        await wallet.tab('钱包').click()
        const there = await othersAt(service.url, token)
        return there.some((r) => r.content === b) && (await wallet.backupBadge().count()) === 0
      })
      await wallet.tab('报表').click()
      await wallet.tab('钱包').click()
      const there = await othersAt(service.url, token)
      let mine = await phoneOthers(wallet)
      await within(10_000, async () => {
        mine = await phoneOthers(wallet)
        return mine.some((r) => r.content === b)
      })
      const atService = there.find((r) => r.content === b)
      const onPhone = mine.find((r) => r.content === b)
      const faults = [
        ['B lost at service', !atService],
        ['B lost on phone', !onPhone],
        ['B kept the taken serial', (atService && atService.order_sn === serialA) || (onPhone && onPhone.order_sn === serialA)],
        ['A came back', there.some((r) => r.content === a) || mine.some((r) => r.content === a)],
      ] as const
      for (const [k, bad] of faults) if (bad) t[k]++
      if (faults.some(([, bad]) => bad)) {
        t.failed++
        console.log(`  round ${i}: A ${serialA}; B at the service ${String(atService?.order_sn)}, on the phone ${String(onPhone?.order_sn)}`)
      }
    }
  } finally {
    await phone.close()
    await service.stop()
  }
  printTable('clash rounds', results, service.exits, t.failed ? 'The clash rounds fail until the app moves a record whose serial the service holds to a fresh serial.' : undefined)
}

void main().catch((e) => {
  console.error(e)
  console.log('faults: 0 passed, 1 failed')
  process.exit(1)
})
