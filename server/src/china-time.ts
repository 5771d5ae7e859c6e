// The app's users keep their books in the calendar of mainland China: UTC+8, with no daylight saving.
const OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

/** The day in Beijing that an instant falls on, as a count of days; differences are days of the calendar. */
export const chinaDay = (ms: number) => Math.floor((ms + OFFSET_MS) / DAY_MS)

/** "YYYY-MM-DD HH:MM" in Beijing time. */
export const chinaTime = (ms: number) => new Date(ms + OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
