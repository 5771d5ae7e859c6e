import { showToast } from 'vant'
import { Loading } from '../../../components/loading'
import { platform } from '../../../platform'
import { debugLog, errorText } from '../../../platform/log'
import { XLSX_TYPE } from '../../../platform/workbook'
import { Session } from '../../../session/session'
import { DataBase } from '../../../store/database'
import { dateText } from '../../../store/date-text'
import { feedState } from '../../../sync/feed'
import { bookPlan, type BookRows } from './book-sheets'

// "导出全部记录" in the personal center: the whole book as one .xlsx file, made in a worker of its own
// (platform/web/workbooks.ts) and kept where the person chooses.

export const EXPORTED = '已导出全部记录'
export const FAILED = '导出失败，请重试'
/** A logged-in phone whose restore is not yet whole holds part of the book: a copy of it would pass for all. */
export const RESTORING = '正在恢复记录，恢复完成后再导出'

const NEWEST_FIRST = 'day DESC,id DESC'

export async function readBook(): Promise<BookRows> {
  const db = await DataBase.initDataBase()
  const [orders, others, settles, works] = await Promise.all([
    db.query('order1', { orderBy: NEWEST_FIRST }),
    db.query('other', { orderBy: NEWEST_FIRST }),
    db.query('settle', { orderBy: NEWEST_FIRST }),
    db.query('works'),
  ])
  return { orders, others, settles, works }
}

/** "Veltrane-全部记录-2027-01-03.xlsx": the day it was made, on the phone's calendar. */
export const bookFileName = (now: Date) => `Veltrane-全部记录-${dateText(now).slice(0, 10)}.xlsx`

async function makeFile(): Promise<Blob> {
  const loading = new Loading()
  loading.show()
  try {
    return await platform().workbooks.write(await bookPlan(await readBook()))
  } finally {
    loading.close()
  }
}

/** Makes and saves the workbook; resolves to what to tell the person, '' when they closed the picker. */
export async function exportBook(now = new Date()): Promise<string> {
  try {
    if (Session.loggedIn() && !(await feedState()).whole) return RESTORING
    const file = { name: bookFileName(now), type: XLSX_TYPE, description: 'Excel 工作簿', extension: '.xlsx' }
    return (await platform().sharing.saveFile(file, makeFile)) === 'cancelled' ? '' : EXPORTED
  } catch (e) {
    debugLog('export all', errorText(e))
    return FAILED
  }
}

let running: Promise<void> | null = null

/** The row's tap: a second tap while a workbook is being made starts no second one. */
export function exportAllRecords(): Promise<void> {
  running ??= exportBook()
    .then((message) => void (message && showToast(message)))
    .finally(() => (running = null))
  return running
}
