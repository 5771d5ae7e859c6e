import { defineStore } from 'pinia'
import { monthKey } from '../../store/month-filter'
import type { Whose } from './month-statement'

/**
 * Whose records the export sheet was last set to export for each month, kept for the app's life. A file handed
 * over closes the sheet, and an opening that fell back to "全部" would put both jobs on the next picture.
 */
export const useChosenJobs = defineStore('StatementJobs', () => {
  const byMonth = new Map<string, string>()

  function chosenFor(month: Date): Whose {
    return byMonth.get(monthKey(month)) ?? null
  }

  function keep(month: Date, job: Whose): void {
    if (job === null) byMonth.delete(monthKey(month))
    else byMonth.set(monthKey(month), job)
  }

  return { chosenFor, keep }
})
