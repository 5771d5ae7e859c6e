// Two records that draw the same serial: a serial is the second it was made in and a random number
// below 9999, so two saves in one second can meet. The page's clock and Math.random are held so B
// draws the serial of A, either one this phone saved and deleted a moment before, or one the
// account's other phone backed up first. The service keeps a deleted serial for good and never
// lets one record's add land on another's, so B only survives if the app gives it a fresh serial:
// on the phone before it is saved, or when the service says the serial is taken.
//
// Expected to fail on an app that does neither: B is then dropped by the service and, at the next
// pull, from the phone too.
import { expect, type Page } from '@playwright/test'
import { loggedInPhone, phoneOthers, within } from './browser'
import { printTable, type Row } from './report'
import { othersAt, push, startService } from './service-process'

const short = process.argv.includes('--short')
const ROUNDS = short ? 1 : 3

/**
 * Date and Math.random that the round can hold still through `globalThis.__clash`. Given as text:
 * the runner's compiler names classes with a helper the page does not have.
 */
const HOLDABLE_CLOCK = `(() => {
  const RealDate = Date
  const realRandom = Math.random
  const hold = { now: null, randoms: [] }
  globalThis.__clash = hold
  Math.random = () => (hold.randoms.length ? hold.randoms.shift() : realRandom())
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

/** Holds the page's clock at `now` (null: let it run) and gives the next Math.random calls `randoms`. */
async function hold(page: Page, now: number | null, randoms: number[] = []): Promise<void> {
  await page.evaluate(
    ([n, r]) => void Object.assign((globalThis as unknown as { __clash: object }).__clash, { now: n, randoms: r }),
    [now, randoms] as const,
  )
}

type Variant = 'same phone: save A, delete A, save B on its serial' | 'another phone holds the serial B draws'
const VARIANTS: Variant[] = [
  'same phone: save A, delete A, save B on its serial',
  'another phone holds the serial B draws',
]

async function main() {
  const service = await startService()
  const phone = await loggedInPhone(service.url + '/', service.outbox, holdableClock)
  const { wallet, page, token } = phone
  const results: Record<string, Row> = {}
  const local = async (note: string) => (await phoneOthers(wallet)).find((r) => r.content === note)
  try {
    for (let i = 0; i < ROUNDS; i++) {
      for (const variant of VARIANTS) {
        const t = (results[variant] ??= {
          rounds: 0,
          'B lost at service': 0,
          'B lost on phone': 0,
          'B kept the taken serial': 0,
          'A wrong': 0,
          failed: 0,
        })
        t.rounds = Number(t.rounds) + 1
        const a = `[clash A${i}${variant[0]}]`
        const b = `[clash B${i}${variant[0]}]`
        const random = (1000 + i * 10 + VARIANTS.indexOf(variant)) / 9999
        // Offline, so the steps wait in the journal and the backup meets the clash in one batch; the
        // clock held, as two quick saves on a phone share one second.
        await phone.context.setOffline(true)
        await hold(page, Math.floor(Date.now() / 1000) * 1000 + 500)
        let taken: string
        if (variant === VARIANTS[0]) {
          await wallet.addExtra(a, '11', false, () => hold(page, Math.floor(Date.now() / 1000) * 1000 + 500, [random]))
          await expect(wallet.entrySheet()).toHaveCount(0)
          taken = String((await local(a))?.order_sn)
          await wallet.listTab('额外收支').click()
          await wallet.otherRows().filter({ hasText: a }).first().click()
          await wallet.entrySheet().getByRole('button', { name: '删除' }).click()
          await page.getByRole('button', { name: '确定' }).click()
          await expect(wallet.entrySheet()).toHaveCount(0)
          await wallet.addExtra(b, '22', false, () => hold(page, Math.floor(Date.now() / 1000) * 1000 + 500, [random]))
          await expect(wallet.entrySheet()).toHaveCount(0)
        } else {
          await wallet.addExtra(b, '22', false, () => hold(page, Math.floor(Date.now() / 1000) * 1000 + 500, [random]))
          await expect(wallet.entrySheet()).toHaveCount(0)
          taken = String((await local(b))?.order_sn)
          // The account's other phone made A under that serial and backed it up first.
          const day = String((await local(b))?.day)
          const sent = await push(service.url, token, [
            `PushType.OTHER_ADD&|${taken}&|${JSON.stringify({ order_sn: taken, content: a, price: 11.0, in_out: 'false', day })}`,
          ])
          if (sent.code !== 200) throw new Error(`the other phone's backup answered ${JSON.stringify(sent)}`)
        }
        await hold(page, null)
        await phone.context.setOffline(false)

        // Back up and pull: the network's return and the wallet shown again do both.
        await within(30_000, async () => {
          await wallet.tab('报表').click()
          await wallet.tab('钱包').click()
          const there = await othersAt(service.url, token)
          return there.some((r) => r.content === b) && (await wallet.backupBadge().count()) === 0
        })
        const there = await othersAt(service.url, token)
        let onPhone = await local(b)
        await within(10_000, async () => {
          onPhone = await local(b)
          return String(onPhone?.order_sn) === String(there.find((r) => r.content === b)?.order_sn)
        })
        const atService = there.find((r) => r.content === b)
        const aThere = there.find((r) => r.content === a)
        const aWrong = variant === VARIANTS[0] ? !!aThere || !!(await local(a)) : aThere?.order_sn !== taken
        const faults: Array<[string, boolean]> = [
          ['B lost at service', !atService],
          ['B lost on phone', !onPhone || onPhone.order_sn !== atService?.order_sn],
          ['B kept the taken serial', atService?.order_sn === taken || onPhone?.order_sn === taken],
          ['A wrong', aWrong],
        ]
        for (const [k, bad] of faults) if (bad) t[k] = Number(t[k]) + 1
        if (faults.some(([, bad]) => bad)) {
          t.failed = Number(t.failed) + 1
          console.log(
            `  ${variant}, round ${i}: taken ${taken}; B at the service ${String(atService?.order_sn)}, on the phone ${String(onPhone?.order_sn)}; A at the service ${String(aThere?.order_sn)}`,
          )
        }
      }
    }
  } finally {
    await phone.close()
    await service.stop()
  }
  const failed = Object.values(results).some((r) => Number(r.failed) > 0)
  printTable(
    'clash rounds',
    results,
    service.exits,
    failed
      ? 'The clash rounds fail until the app moves a record whose serial the service holds to a fresh serial.'
      : undefined,
  )
}

void main().catch((e) => {
  console.error(e)
  console.log('faults: 0 passed, 1 failed')
  process.exit(1)
})
