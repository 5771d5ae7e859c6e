import { beforeEach, describe, expect, it } from 'vitest'
import { DataBase } from './database'
import { freshPlatform } from '../test-support/platform'
import { daysWithRecords, usualShifts } from './shift-rows'

beforeEach(async () => {
  freshPlatform()
  const db = await DataBase.initDataBase()
  await db.insert('works', { order_sn: 'work1', name: '奶茶店', price: 22 })
  await db.insert('works', { order_sn: 'work2', name: '超市', price: 18 })
})

let n = 0
async function record(workSn: string, time: number, day: string) {
  await DataBase.connection().insert('order1', { order_sn: `order${++n}`, work_order_sn: workSn, time, day, price: 1 })
}

describe('the usual shifts', () => {
  it('offers hours recorded at least twice for a job, the most often first, the newer first among equals', async () => {
    for (const [t, d] of [
      [5, '2024-03-01'],
      [5, '2024-03-02'],
      [5, '2024-03-03'],
      [4, '2024-03-04'],
      [4, '2024-03-05'],
      [8, '2024-02-01'],
      [8, '2024-02-02'],
      [6, '2024-03-06'],
      [3, '2024-01-01'],
      [3, '2024-01-02'],
    ] as const)
      await record('work1', t, `${d} 00:00:00`)
    await record('work2', 5, '2024-03-07 00:00:00')
    await record('work2', 5, '2024-03-08 00:00:00')
    const hours = (await usualShifts('work1')).map((s) => s.hours)
    expect(hours).toEqual([5, 4, 8])
    expect((await usualShifts('work1'))[0]).toEqual({ workSn: 'work1', name: '奶茶店', price: 22, hours: 5 })
  })

  it('with no job chosen offers every job’s, and never a setting that has gone', async () => {
    for (const d of ['01', '02']) await record('work2', 6, `2024-03-${d} 00:00:00`)
    for (const d of ['03', '04', '05']) await record('gone', 5, `2024-03-${d} 00:00:00`)
    await record('work1', 7, '2024-03-06 00:00:00')
    expect(await usualShifts('')).toEqual([{ workSn: 'work2', name: '超市', price: 18, hours: 6 }])
  })

  it('names the chosen days that hold a record of the job already', async () => {
    await record('work1', 5, '2024-03-02 09:00:00')
    await record('work2', 5, '2024-03-03 00:00:00')
    expect(await daysWithRecords('work1', ['2024-03-01', '2024-03-02', '2024-03-03'])).toEqual(['2024-03-02'])
    expect(await daysWithRecords('', ['2024-03-02'])).toEqual([])
  })
})
