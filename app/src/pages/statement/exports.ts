import { platform } from '../../platform'
import type { ShareOutcome } from '../../platform/types'
import { dateText } from '../../store/date-text'
import { statementCsv } from './csv'
import { exportName, monthLabel, readMonthStatement } from './month-statement'
import { pictureDays } from './picture-days'
import { qrModules, renderPicture } from './picture'
import { useStatementLinks } from './statement-links'

// The two exports that need no network: both read the month from the phone's own tables.

export async function exportCsv(month: Date): Promise<ShareOutcome> {
  const statement = await readMonthStatement(month)
  const data = new Blob([statementCsv(statement)], { type: 'text/csv;charset=utf-8' })
  return platform().sharing.shareFile({ name: exportName(month, 'csv'), type: 'text/csv', data })
}

const shortDate = (ms: number) => dateText(new Date(ms)).slice(0, 10)

/** The picture carries the month's check link as a QR code when this run made one for these figures. */
export async function exportPicture(month: Date, now = new Date()): Promise<ShareOutcome> {
  const statement = await readMonthStatement(month)
  const link = useStatementLinks().linkFor(month, statement.totals)
  const data = await renderPicture({
    monthLabel: monthLabel(month),
    days: pictureDays(statement.orders),
    totals: statement.totals,
    madeAt: dateText(now).slice(0, 16),
    link: link ? { qr: await qrModules(link.url), expires: shortDate(link.expires_at) } : undefined,
  })
  return platform().sharing.shareFile({ name: exportName(month, 'png'), type: 'image/png', data })
}
