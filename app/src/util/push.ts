import { platform } from '../platform'
import { PrefKey } from '../store/preference-keys'
import { Api } from './api'
import { decimalText } from './decimal'
import { debugLog } from './log'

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

// Entries leave the journal only from its front. Counting every entry ever removed in this run
// gives each entry a fixed position, so a backup knows which of the entries it sent are still
// there even when another backup, sent later, has already removed some of them.
let removedTotal = 0

/** Listeners told how many entries wait after a backup (the wallet's counter). */
const afterBackup = new Set<(left: number) => void>()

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

  /**
   * Sends the whole journal to the service. True when nothing is left to back up; false when the
   * service refused it or could not be reached, and then nothing changes. Never fails.
   */
  async pushServer(): Promise<boolean> {
    const { preferences, badge } = platform()
    const sent = preferences.getStringList(PrefKey.push)
    if (!sent || sent.length === 0) return true
    const sentEnd = removedTotal + sent.length
    let accepted: boolean
    try {
      accepted = await Api.push2(sent)
    } catch (e) {
      debugLog('push2', e instanceof Error ? e.message : e)
      return false
    }
    if (!accepted) return false

    const now = preferences.getStringList(PrefKey.push) ?? []
    const drop = Math.min(now.length, Math.max(0, sentEnd - removedTotal))
    removedTotal += drop
    const left = now.slice(drop)
    if (left.length === 0) {
      await preferences.remove(PrefKey.push)
      void badge.remove()
    } else {
      await preferences.setStringList(PrefKey.push, left)
      void badge.set(left.length)
    }
    afterBackup.forEach((l) => l(left.length))
    return true
  },

  /** Called with the number of entries left after every successful backup. */
  onBackup(listener: (left: number) => void): () => void {
    afterBackup.add(listener)
    return () => afterBackup.delete(listener)
  },
}
