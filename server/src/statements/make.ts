import { randomBytes } from 'node:crypto'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { totalTexts, type TotalTexts } from '../../../contract/total-texts.js'
import { maskPhone, tokenHash } from '../auth/secrets.js'
import type { Db } from '../db/database.js'
import type { Repositories } from '../repositories/index.js'
import { replaceStatement } from '../repositories/statements.js'
import { ArrivalTracker, freeze, orderKeys, otherKeys, settleKeys, type JobBooks } from './freeze.js'

const DAY_MS = 86_400_000
/** Live statements one account may hold; each is a frozen copy of a month or of one job's month. */
export const MAX_LIVE = 50
/** Records one statement may hold; a real month has a few dozen. */
export const MAX_RECORDS = 1000
const LOG_PAGE = 1000

/** A check link's id: 128 random bits, the bearer secret of the link. Only its hash is stored. */
export const newLinkId = () => randomBytes(16).toString('base64url')
export const LINK_ID = /^[A-Za-z0-9_-]{22}$/

export type MakeOutcome =
  | { ok: true; id: number; linkId: string; madeAt: number; expiresAt: number; totals: TotalTexts }
  | { ok: false; reason: 'too-many-links' | 'too-many-records' | 'no-account' }

/** Freezes the month (job null) or one job's month, replacing the account's live link of the same. */
export async function makeStatement(
  db: Pick<Db, 'write'>,
  repos: Repositories,
  request: { accountId: number; month: string; job: string | null },
  now: number,
  days: number,
): Promise<MakeOutcome> {
  const { accountId, month, job } = request
  // The link this one replaces does not count: remaking a link when at the limit works.
  if ((await repos.statements.countLiveBesides(accountId, month, job, now)) >= MAX_LIVE) {
    return { ok: false, reason: 'too-many-links' }
  }
  const account = await repos.accounts.get(accountId)
  if (!account) return { ok: false, reason: 'no-account' }
  // Records first, then the log: a record's entries are logged in the transaction that wrote it, so the
  // log read afterwards holds the entries of every record read.
  const orders =
    job === null
      ? await repos.records.ordersOfMonth(accountId, month)
      : await repos.statements.ordersOfJob(accountId, month, job)
  const others = job === null ? await repos.statements.othersOfMonth(accountId, month) : []
  // A job's account at the month's end adds up all of its months; only the month's own rows are frozen row by row.
  const books: JobBooks | undefined =
    job === null
      ? undefined
      : {
          earnings: await repos.statements.earningsOfJob(accountId, job),
          settles: await repos.statements.settlesOfJob(accountId, job),
        }
  const settlesInMonth = books?.settles.filter((s) => s.end_day.startsWith(month)).length ?? 0
  if (orders.length + others.length + settlesInMonth > MAX_RECORDS) return { ok: false, reason: 'too-many-records' }
  const arrivals = new ArrivalTracker(
    new Set([
      // A job's month's orders are among its earnings.
      ...orderKeys(books?.earnings ?? orders),
      ...otherKeys(others),
      ...settleKeys(books?.settles ?? []),
    ]),
  )
  // Page by page with a turn of the event loop between: SQLite's driver answers synchronously, so without
  // the turn a long log would hold every other request until the last page.
  for (let after = 0; ;) {
    const rows = await repos.statements.logPage(accountId, after, LOG_PAGE)
    arrivals.add(rows)
    if (rows.length < LOG_PAGE) break
    after = rows[rows.length - 1].id
    await nextTurn()
  }
  const frozen = freeze({ phone: maskPhone(account.phone), month, job, now, orders, others, books }, arrivals)
  const linkId = newLinkId()
  const expiresAt = now + days * DAY_MS
  const id = await db.write((trx) =>
    replaceStatement(trx, {
      accountId,
      secretHash: tokenHash(linkId),
      month,
      job,
      body: JSON.stringify(frozen),
      createdAt: now,
      expiresAt,
    }),
  )
  // A job's settlement travels beside them, so the phone can tell whether its own figures are the ones frozen.
  return { ok: true, id, linkId, madeAt: now, expiresAt, totals: totalTexts(frozen.totals, frozen.settlement) }
}
