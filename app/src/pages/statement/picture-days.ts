import { addScaled } from '../../../../contract/money'
import { readNumber, textOf } from '../../store/read-number'
import type { StoredRow } from '../../store/tables'
import { dayHeader } from '../../components/day-header'
import { dateOf } from './month-statement'

export interface PictureJob {
  name: string
  hours: number
  amount: number
}

/** One line of the picture: a day and each job worked on it, in the order first recorded. */
export interface PictureDay {
  label: string
  jobs: PictureJob[]
}

/** The month's work-hour rows (in day order) by day and job; a job's figures add like the wallet's. */
export function pictureDays(orders: StoredRow[]): PictureDay[] {
  const days: PictureDay[] = []
  let date: string | null = null
  for (const row of orders) {
    if (dateOf(row.day) !== date) {
      date = dateOf(row.day)
      days.push({ label: dayHeader(row.day) || date, jobs: [] })
    }
    const jobs = days[days.length - 1].jobs
    const name = textOf(row.name)
    let job = jobs.find((j) => j.name === name)
    if (!job) jobs.push((job = { name, hours: 0, amount: 0 }))
    job.hours = addScaled(job.hours, readNumber(row.time))
    job.amount = addScaled(job.amount, readNumber(row.sum_price))
  }
  return days
}
