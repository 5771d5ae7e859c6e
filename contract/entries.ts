// The text of a journal entry as the phone writes it, the form the service's parser reads. Every writer of
// entries uses these two, the editors and the records brought in from a book file alike, so an entry names
// its values the same way whoever made it. Like records.ts, this module imports nothing but the contract.
import { decimalText } from './money.js'
import type { PushType } from './records.js'

/**
 * Compact JSON of the values written to a table, keys in the given order. Numbers are doubles and
 * keep their fraction (80 → 80.0), so the text matches what the app shows.
 */
export function payloadJson(values: Readonly<Record<string, string | number | null>>, keys: readonly string[]): string {
  const fields = keys.map((k) => {
    const v = values[k]
    let json: string
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new Error(`${k} is not a finite number`)
      json = decimalText(v)
    } else {
      json = JSON.stringify(v ?? null)
    }
    return `${JSON.stringify(k)}:${json}`
  })
  return `{${fields.join(',')}}`
}

/** "PushType.KIND&|serial&|payload"; nothing is escaped, the first two separators delimit. */
export function entryText(kind: PushType, a: string, b: string): string {
  return `PushType.${kind}&|${a}&|${b}`
}
