import type { CellObject, Sheet } from 'write-excel-file/universal'

// A workbook as the app plans it: plain data (no constructors, no Date objects), so that it crosses
// to the worker that writes it. Text is always a shared string, never a formula: the library writes
// `<f>` only for a cell typed 'Formula', which nothing here makes, so a note "=1+2" stays those four
// characters. Text cells also carry the text format "@", so a spreadsheet keeps them text when edited.

/** A calendar day ("2024-03-05") or month ("2024-03"), written as a date cell of that form. */
export interface DateCell {
  date: string
}

/** Text, a number, a date, or nothing. */
export type PlanCell = string | number | DateCell | null

export interface SheetPlan {
  name: string
  headers: string[]
  /** Each column's width, in characters. */
  widths: number[]
  rows: PlanCell[][]
}

export interface WorkbookPlan {
  sheets: SheetPlan[]
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

const DAY = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/

function dateCell(text: string): CellObject {
  const m = DAY.exec(text)
  if (!m) return { value: text, type: String, format: '@' }
  // The library counts days from the UTC epoch, so the day's UTC midnight is that day in every time zone.
  const value = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, m[3] === undefined ? 1 : Number(m[3])))
  return { value, type: Date, format: m[3] === undefined ? 'yyyy-mm' : 'yyyy-mm-dd' }
}

export function libraryCell(cell: PlanCell): CellObject | null {
  if (cell === null || cell === '') return null
  if (typeof cell === 'string') return { value: cell, type: String, format: '@' }
  // A spreadsheet holds no NaN or infinity; such a figure is written as the text it reads as.
  if (typeof cell === 'number') return Number.isFinite(cell) ? { value: cell, type: Number } : libraryCell(String(cell))
  return dateCell(cell.date)
}

/** The plan as write-excel-file takes it: a bold header row that stays in view, then the rows. */
export function librarySheets(plan: WorkbookPlan): Sheet<Blob>[] {
  return plan.sheets.map((s) => ({
    sheet: s.name,
    columns: s.widths.map((width) => ({ width })),
    stickyRowsCount: 1,
    data: [
      s.headers.map((h): CellObject => ({ value: h, type: String, fontWeight: 'bold' })),
      ...s.rows.map((row) => row.map(libraryCell)),
    ],
  }))
}
