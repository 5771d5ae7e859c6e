import { platform } from '../platform'
import { PrefKey } from '../store/preference-keys'
import { decimalText } from './decimal'

/** The kinds of journal entry, one per change an editor can make. */
export enum PushType {
  ORDER_ADD = 'ORDER_ADD',
  ORDER_EDIT = 'ORDER_EDIT',
  ORDER_DEL = 'ORDER_DEL',
  OTHER_ADD = 'OTHER_ADD',
  OTHER_EDIT = 'OTHER_EDIT',
  OTHER_DEL = 'OTHER_DEL',
  WORKS_ADD = 'WORKS_ADD',
  WORKS_EDIT = 'WORKS_EDIT',
  WORKS_DEL = 'WORKS_DEL',
}

/** The key order of each payload; the service reads the values by key, people read them in order. */
export const PAYLOAD_KEYS = {
  ORDER_ADD: ['name', 'price', 'time', 'day', 'sum_price', 'content', 'order_sn', 'work_order_sn'],
  ORDER_EDIT: ['name', 'price', 'time', 'day', 'sum_price', 'content', 'work_order_sn'],
  OTHER_ADD: ['order_sn', 'content', 'price', 'in_out', 'day'],
  OTHER_EDIT: ['content', 'price', 'in_out', 'day'],
  WORKS_ADD: ['name', 'price', 'order_sn'],
  WORKS_EDIT: ['name', 'price', 'order_sn'],
} as const

/**
 * Compact JSON of the values written to a table, keys in the given order. Numbers are doubles and
 * keep their fraction (80 → 80.0), so the text matches what the app shows.
 */
export function payloadJson(values: Record<string, string | number | null>, keys: readonly string[]): string {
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

export const Push = {
  /**
   * Appends one entry. The list is read and stored with no wait in between, so entries appended
   * back to back are all kept, in call order.
   */
  push(kind: PushType, a: string, b: string): Promise<void> {
    const { preferences, badge } = platform()
    const list = preferences.getStringList(PrefKey.push) ?? []
    list.push(entryText(kind, a, b))
    void badge.set(list.length)
    return preferences.setStringList(PrefKey.push, list)
  },

  /** The payload of an add or edit entry: the written values in that kind's key order. */
  payload(kind: keyof typeof PAYLOAD_KEYS, values: Record<string, string | number | null>): string {
    return payloadJson(values, PAYLOAD_KEYS[kind])
  },

  count(): number {
    return platform().preferences.getStringList(PrefKey.push)?.length ?? 0
  },
}
