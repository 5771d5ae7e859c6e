import { describe, expect, it } from 'vitest'
import { XLSX_TYPE } from '../../../platform/workbook'
import { DataBase } from '../../../store/database'
import { freshPlatform } from '../../../test-support/platform'
import { EXPORTED, exportBook, FAILED, RESTORING } from './export-all'

const NOW = new Date(2027, 0, 3, 23, 59)
const SHEETS = ['工时记录', '额外收支', '结算', '月汇总', '工资设定']

describe('导出全部记录', () => {
  it.each([
    ['saves the workbook, named for the day', {}, 'saved', true, EXPORTED, SHEETS],
    ['downloads it where there is no picker', {}, 'downloaded', true, EXPORTED, SHEETS],
    ['makes nothing when the picker is closed', {}, 'cancelled', false, '', null],
    // A logged-in phone still pulling its book would hand over part of it as if it were all.
    ['makes nothing while the restore is not whole', { token: 'tok' }, 'saved', false, RESTORING, null],
  ] as const)('%s', async (_, prefs, saveOutcome, saved, message, sheets) => {
    const p = freshPlatform(prefs)
    p.saveOutcome = saveOutcome
    await (
      await DataBase.initDataBase()
    ).insert('order1', { name: '奶茶店', day: '2027-01-02 18:00:00', sum_price: 88 })
    expect(await exportBook(NOW)).toBe(message)
    const written = p.calls.filter(([name]) => name === 'workbooks.write')
    expect(written).toEqual(sheets ? [['workbooks.write', sheets]] : [])
    expect(p.shared.map((f) => 'name' in f && [f.name, f.type, f.data.size > 0])).toEqual(
      saved ? [['Veltrane-全部记录-2027-01-03.xlsx', XLSX_TYPE, true]] : [],
    )
  })

  it('says the export failed when the workbook could not be written', async () => {
    const p = freshPlatform()
    p.workbooks.write = () => Promise.reject(new Error('the workbook worker did not load'))
    expect(await exportBook(NOW)).toBe(FAILED)
    expect(p.shared).toEqual([])
  })
})
