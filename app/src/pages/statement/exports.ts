import { platform } from '../../platform'
import type { ShareOutcome } from '../../platform/types'
import { dateText } from '../../store/date-text'
import { statementCsv } from './csv'
import { premiumHoursOf, premiumHoursText } from '../../../../contract/premium'
import {
  exportName,
  monthLabel,
  rateText,
  ratesOf,
  readMonthStatement,
  type MonthStatement,
  type Whose,
} from './month-statement'
import type { PicturePlan } from './picture-layout'
import { pictureDays } from './picture-days'
import { qrModules, renderPicture } from './picture'
import { useStatementLinks } from './statement-links'

// The two exports that need no network: both read the month from the phone's own tables.

export async function exportCsv(month: Date, job: Whose = null): Promise<ShareOutcome> {
  const statement = await readMonthStatement(month, job)
  const data = new Blob([statementCsv(statement)], { type: 'text/csv;charset=utf-8' })
  return platform().sharing.shareFile({ name: exportName(month, 'csv', job), type: 'text/csv', data })
}

/** "11月30日": the month's last day, as the check page says up to when a job is owed. */
const monthEnd = (month: Date) =>
  `${month.getMonth() + 1}月${new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate()}日`

const shortDate = (ms: number) => dateText(new Date(ms)).slice(0, 10)

/** The month's premium hours apart, when it has any. */
function premiumsOf(s: MonthStatement): Pick<PicturePlan, 'premiums'> {
  const premiums = premiumHoursOf(s.orders).map(premiumHoursText)
  return premiums.length > 0 ? { premiums } : {}
}

/** What the picture of a statement shows. */
export function picturePlan(s: MonthStatement, now: Date, link?: PicturePlan['link']): PicturePlan {
  return {
    monthLabel: monthLabel(s.month),
    job:
      s.job === null
        ? undefined
        : {
            name: s.job,
            rate: rateText(ratesOf(s.orders)),
            settle: s.settle && { ...s.settle, end: monthEnd(s.month) },
          },
    days: pictureDays(s.orders),
    totals: s.totals,
    ...premiumsOf(s),
    madeAt: dateText(now).slice(0, 16),
    link,
  }
}

/** The picture carries the check link of the month and job when the phone keeps one made for these figures. */
export async function exportPicture(month: Date, job: Whose = null, now = new Date()): Promise<ShareOutcome> {
  const statement = await readMonthStatement(month, job)
  const link = await useStatementLinks().linkFor(month, job, statement.totals, statement.settle)
  const qr = link ? { qr: await qrModules(link.url), expires: shortDate(link.expires_at) } : undefined
  const data = await renderPicture(picturePlan(statement, now, qr))
  return platform().sharing.shareFile({ name: exportName(month, 'png', job), type: 'image/png', data })
}
