import { decimalText } from '../../../../contract/money'
import { premiumLabel } from '../../../../contract/premium'
import { parseDateText } from '../../store/date-text'
import { isIncome, readNumber, textOf } from '../../store/read-number'
import { NOT_BACKED_UP } from '../../sync/kept-aside'

// What a screen reader says for a wallet row. The row draws its hours as "5.0H" in a circle and its
// amount without a unit; read out, those were a Latin letter and a bare number, and the day stood
// only in a header rows above. The name says it as a sentence: the day, what, how long, how much.
// A masked wallet keeps its amounts from the ear as it does from the eye.

const MASKED = '金额已隐藏'

const dayText = (day: unknown) => {
  const d = typeof day === 'string' ? parseDateText(day) : null
  return d ? `${d.getMonth() + 1}月${d.getDate()}日` : ''
}
const spoken = (...parts: string[]) => parts.filter((p) => p !== '').join(' ')
const money = (v: unknown, shown: boolean) => (shown ? `${decimalText(readNumber(v))}元` : MASKED)

/** "12月5日 奶茶店 5.0小时 收入110.0元", with the premium after the hours and a kept record's mark last. */
export function workRowName(row: Record<string, unknown>, showAmounts: boolean, kept: boolean): string {
  return spoken(
    dayText(row.day),
    textOf(row.name),
    `${decimalText(readNumber(row.time))}小时`,
    premiumLabel(row.premium, row.premium_rate),
    `收入${money(row.sum_price, showAmounts)}`,
    kept ? NOT_BACKED_UP : '',
  )
}

/** "12月5日 午饭 支出12.0元": the note stands where the work row has its job. */
export function otherRowName(row: Record<string, unknown>, showAmounts: boolean, kept: boolean): string {
  return spoken(
    dayText(row.day),
    textOf(row.content),
    `${isIncome(row.in_out) ? '收入' : '支出'}${money(row.price, showAmounts)}`,
    kept ? NOT_BACKED_UP : '',
  )
}
