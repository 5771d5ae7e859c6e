import { monthKey } from '../../store/month-filter'
import { isIncome, textOf } from '../../store/read-number'
import { decimalText } from '../../../../contract/money'
import { premiumHoursOf, premiumHoursText } from '../../../../contract/premium'
import { dateOf, figure, ratesOf, type MonthStatement } from './month-statement'

// A month as a spreadsheet: the work-hour records, then the extra entries, then the month's totals, each
// a table with its own header line. One job's spreadsheet has its records and its totals with its
// hourly rates, and nothing of the extra entries. RFC 4180: CRLF line ends, fields quoted when they hold a comma, a
// quote or a line break. The byte order mark makes spreadsheets read the file as UTF-8.

const BOM = '\uFEFF'

function field(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/**
 * A typed text that a spreadsheet would run as a formula ("=HYPERLINK(…)") is kept as text by a leading
 * apostrophe, as OWASP advises for CSV files that others open.
 */
function typedText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
}

const line = (fields: string[]) => fields.map(field).join(',')

/** The month's premium hours, each a line under the totals, so the employer reads why some hours cost more. */
const premiumLines = (s: MonthStatement) => premiumHoursOf(s.orders).map((p) => line([premiumHoursText(p)]))

export function statementCsv(s: MonthStatement): string {
  const lines = [line(['日期', '兼职', '小时', '时薪', '金额', '备注'])]
  for (const r of s.orders) {
    lines.push(
      line([
        dateOf(r.day),
        typedText(textOf(r.name)),
        figure(r.time),
        figure(r.price),
        figure(r.sum_price),
        typedText(textOf(r.content)),
      ]),
    )
  }
  const t = s.totals
  if (s.job !== null) {
    lines.push('', line(['月份', '兼职', '时薪', '工作小时', '兼职收入']))
    lines.push(
      line([
        monthKey(s.month),
        typedText(s.job),
        ratesOf(s.orders).join('、'),
        decimalText(t.workHours),
        decimalText(t.workIncome),
      ]),
      ...premiumLines(s),
    )
    return BOM + lines.join('\r\n') + '\r\n'
  }
  lines.push('', line(['日期', '收入/支出', '金额', '说明']))
  for (const r of s.others) {
    lines.push(
      line([dateOf(r.day), isIncome(r.in_out) ? '收入' : '支出', figure(r.price), typedText(textOf(r.content))]),
    )
  }
  lines.push('', line(['月份', '工作小时', '兼职收入', '额外收入', '额外支出']))
  lines.push(line([monthKey(s.month), ...[t.workHours, t.workIncome, t.extraIncome, t.extraExpense].map(decimalText)]))
  lines.push(...premiumLines(s))
  return BOM + lines.join('\r\n') + '\r\n'
}
