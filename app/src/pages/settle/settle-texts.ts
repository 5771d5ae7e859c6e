import { decimalText } from '../../../../contract/money'
import { readNumber } from '../../store/read-number'

// The settlements screens' own texts and figures.

export const TITLE = '结算'
export const ADD_SETTLE = '记一笔结算'
export const DELETE_QUESTION = '确认删除该结算记录？'
export const INCOMPLETE = '信息输入不完整\n请正确的输入结算金额'
/** Shown instead of the books while a new phone's restore of the account is not yet whole. */
export const RESTORING = '正在恢复记录，恢复完成后显示结算'
export const UNREADABLE = '记录中有无法读取的数字，无法结算'

/** "￥253.0"; a zero difference never shows as "-0.0". */
export const yuan = (v: number) => `￥${decimalText(v + 0)}`

/** A stored amount as "￥100.1"; one that does not read as a number shows as nothing. */
export function storedYuan(value: unknown): string {
  try {
    return yuan(readNumber(value))
  } catch {
    return ''
  }
}

/** 待结 and its amount; paid beyond what was earned, "多结" and how much more. */
export const owedLabel = (owed: number) => (owed < 0 ? '多结' : '待结')
export const owedAmount = (owed: number) => yuan(owed < 0 ? -owed : owed)

/** "11月15日" from a day text, with its year when that is not the current one. */
export function dayLabel(day: unknown, now = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(day ?? ''))
  if (!m) return ''
  const [, y, mo, d] = m
  const md = `${Number(mo)}月${Number(d)}日`
  return Number(y) === now.getFullYear() ? md : `${y}年${md}`
}

/** "此后已赚 ￥583.0": what the job earned after the day its settlements cover. */
export const earnedSinceText = (since: number) => `此后已赚 ${yuan(since)}`

/** "已结至 11月15日", or nothing before the first settlement. */
export const settledThroughText = (through: string | null, now = new Date()) =>
  through === null ? '' : `已结至 ${dayLabel(through, now)}`
