import type { DatePickerColumnType } from 'vant'
import DatePickerSheet from './DatePickerSheet.vue'
import { openLayer } from '../layers/layers'

export enum DateType {
  YM = 'YM',
}

export const EARLIEST_DATE = new Date(1990, 0, 1)

export const Util = {
  /**
   * Opens the wheel date picker from the bottom, starting on today and limited to 1 January 1990
   * up to now. `callback` runs once with the confirmed date, truncated to whole seconds; cancelling
   * or dismissing calls nothing. `DateType.YM` shows year and month only.
   */
  showDatePicker(callback: (date: Date) => void, options: { dateType?: DateType } = {}): Promise<void> {
    const columns: DatePickerColumnType[] =
      options.dateType === DateType.YM ? ['year', 'month'] : ['year', 'month', 'day']
    const now = new Date()
    return openLayer<Date>('sheet', DatePickerSheet, {
      columns,
      minDate: EARLIEST_DATE,
      maxDate: now,
      initial: new Date(now),
    }).then((date) => {
      if (date) callback(new Date(Math.floor(date.getTime() / 1000) * 1000))
    })
  },
}
