import type { PlanCell, SheetPlan, WorkbookPlan } from '../../../platform/workbook'
import { parseDateText } from '../../../store/date-text'
import { isIncome, readNumber, textForm, textOf } from '../../../store/read-number'
import type { StoredRow } from '../../../store/tables'
import { PREMIUMS, premiumLabel } from '../../../../../contract/premium'
import { nextTask, SLICE, summarySheet } from './month-summary'

// The whole book as one workbook: a sheet per kind of record in day order, oldest first, and the sums
// of every month and job. Figures are number cells and days date cells; what does not read as either
// (a figure or day an earlier version stored damaged) is kept as the text it is, so nothing is left out.

/** Every record the phone holds, each kind newest first as the wallet reads it (day DESC, id DESC). */
export interface BookRows {
  orders: StoredRow[]
  others: StoredRow[]
  settles: StoredRow[]
  works: StoredRow[]
}

/** A stored figure as a number cell, or the text it holds when it is not one. */
export function figureCell(value: unknown): PlanCell {
  try {
    return readNumber(value)
  } catch {
    return textOf(value)
  }
}

/** The calendar day of a stored day text as a date cell, or the text when it names no real day. */
export function dayCell(value: unknown): PlanCell {
  const text = textForm(value)
  return parseDateText(text) ? { date: text.slice(0, 10) } : textOf(value)
}

/** The rows oldest first, each made a sheet row, a slice at a time: ten busy years are 20,000 rows. */
async function sheetRows(newestFirst: StoredRow[], row: (r: StoredRow) => PlanCell[]): Promise<PlanCell[][]> {
  const rows: PlanCell[][] = []
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    rows.push(row(newestFirst[i]))
    if (rows.length % SLICE === 0) await nextTask()
  }
  return rows
}

async function workSheet(orders: StoredRow[]): Promise<SheetPlan> {
  return {
    name: '工时记录',
    headers: ['日期', '工作', '小时', '时薪', '金额', '加价', '备注'],
    widths: [12, 16, 8, 10, 10, 14, 30],
    rows: await sheetRows(orders, (r) => [
      dayCell(r.day),
      textOf(r.name),
      figureCell(r.time),
      figureCell(r.price),
      figureCell(r.sum_price),
      premiumLabel(r.premium, r.premium_rate),
      textOf(r.content),
    ]),
  }
}

async function extraSheet(others: StoredRow[]): Promise<SheetPlan> {
  return {
    name: '额外收支',
    headers: ['日期', '收入/支出', '金额', '备注'],
    widths: [12, 10, 10, 30],
    rows: await sheetRows(others, (r) => [
      dayCell(r.day),
      isIncome(r.in_out) ? '收入' : '支出',
      figureCell(r.price),
      textOf(r.content),
    ]),
  }
}

async function settleSheet(settles: StoredRow[]): Promise<SheetPlan> {
  return {
    name: '结算',
    headers: ['日期', '工作', '金额', '结算至', '备注'],
    widths: [12, 16, 10, 12, 30],
    rows: await sheetRows(settles, (r) => [
      dayCell(r.day),
      textOf(r.name),
      figureCell(r.price),
      dayCell(r.end_day),
      textOf(r.content),
    ]),
  }
}

/** A multiplier that is off (0, or none from before premiums) leaves its cell empty. */
const multiplierCell = (value: unknown): PlanCell => {
  const cell = figureCell(value)
  return cell === 0 || cell === '' ? null : cell
}

function wageSheet(works: StoredRow[]): SheetPlan {
  return {
    name: '工资设定',
    headers: ['工作', '时薪', ...PREMIUMS.map((p) => `${p.name}倍数`)],
    widths: [16, 10, ...PREMIUMS.map(() => 14)],
    rows: works.map((r) => [textOf(r.name), figureCell(r.price), ...PREMIUMS.map((p) => multiplierCell(r[p.column]))]),
  }
}

/** The workbook's plan, made on the page's thread in slices between which it draws and answers taps. */
export async function bookPlan(book: BookRows): Promise<WorkbookPlan> {
  return {
    sheets: [
      await workSheet(book.orders),
      await extraSheet(book.others),
      await settleSheet(book.settles),
      await summarySheet(book.orders, book.others),
      wageSheet(book.works),
    ],
  }
}
