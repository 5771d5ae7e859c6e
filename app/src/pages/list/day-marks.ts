import { dayKind, swapsPublished } from '../../store/holidays'

/** A day cell's corner mark: 休 for the days off of a holiday period (the statutory ones in the accent
 *  colour), 班 for a 补班 weekend day. A plain weekend or weekday has none, so it looks as it always did. */
export interface DayMark {
  text: '休' | '班'
  tone: 'statutory' | 'rest' | 'work'
  name: string
}

export function ymdOf(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export function dayMark(d: Date): DayMark | null {
  const k = dayKind(ymdOf(d))
  if (k.name === null) return null
  if (k.kind === 'statutory') return { text: '休', tone: 'statutory', name: k.name }
  if (k.swap === 'work') return { text: '班', tone: 'work', name: k.name }
  if (k.kind === 'rest') return { text: '休', tone: 'rest', name: k.name }
  return null
}

/** The day box's one line for the selected day: its holiday ("国庆节", "国庆节 · 补班"), else, in a year whose
 *  swaps the State Council has not published yet, that they are not. */
export function dayNote(d: Date): string {
  const mark = dayMark(d)
  if (mark) return mark.tone === 'work' ? `${mark.name} · 补班` : mark.name
  const year = d.getFullYear()
  return swapsPublished(year) ? '' : `${year}年调休安排尚未公布`
}
