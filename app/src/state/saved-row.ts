import { inMonth } from '../store/month-filter'
import { sumMonth, type MonthRows } from '../store/month-rows'
import type { StoredRow } from '../store/tables'
import type { RecordChange } from '../sync/record-writes'

// A save used to show only once its write and the month's two queries behind it had run: a few
// frames on a fast phone, a fifth of a second on a slow one. The wallet draws the values just sent
// instead, and the reload that follows every closed editor replaces them with what was stored: the
// same row, or (the write failed) none. Nothing here is ever written anywhere.

/** Rows drawn before their serial exists carry a key of their own, never a stored id: one per change, so a redraw keeps it. */
const draftIds = new WeakMap<RecordChange, string>()
let drafts = 0
const draftId = (change: RecordChange) => draftIds.get(change) ?? draftIds.set(change, `draft${++drafts}`).get(change)!

/** Newest day first, and within a day the last inserted first: the order the month query reads. */
function before(a: StoredRow, b: StoredRow): boolean {
  const [da, db] = [String(a.day), String(b.day)]
  if (da !== db) return da > db
  // A row not stored yet is the newest of all.
  if (typeof a.id !== 'number') return true
  return typeof b.id === 'number' && a.id > b.id
}

function placed(rows: readonly StoredRow[], row: StoredRow): StoredRow[] {
  const at = rows.findIndex((r) => before(row, r))
  return at < 0 ? [...rows, row] : [...rows.slice(0, at), row, ...rows.slice(at)]
}

/**
 * The month as it reads once `change` is stored: the row added, moved or gone. Null when the
 * change does not touch what `m` shows, or its figures could not be summed like a stored row's.
 */
export function withChange(m: MonthRows, change: RecordChange): MonthRows | null {
  const key = change.table === 'order1' ? 'orders' : change.table === 'other' ? 'others' : null
  if (!key) return null
  const rows = m[key]
  const old = change.orderSn === null ? undefined : rows.find((r) => r.order_sn === change.orderSn)
  let next = old ? rows.filter((r) => r !== old) : [...rows]
  if (change.values && inMonth(change.values.day, m.month)) {
    next = placed(next, {
      ...old,
      ...change.values,
      id: old?.id ?? draftId(change),
      order_sn: change.orderSn ?? old?.order_sn ?? null,
    })
  } else if (!old) {
    return null
  }
  const lists = { ...m, [key]: next }
  try {
    return { ...lists, totals: sumMonth(lists.orders, lists.others) }
  } catch {
    return null
  }
}

/**
 * Keeps the changes sent but not yet ended, and lays them over every month shown meanwhile: a
 * reload whose queries ran before the write would otherwise take the row away until the next one.
 */
export function savedRows(show: (m: MonthRows) => void) {
  const pending = new Set<RecordChange>()
  let last: MonthRows | null = null

  function showOver(m: MonthRows): void {
    last = m
    let shown = m
    for (const change of pending) shown = withChange(shown, change) ?? shown
    show(shown)
  }

  return {
    /** Shows a month as read, with the changes still on their way laid over it. */
    show: showOver,
    /** Draws a change just sent over the month on screen, until the write has ended. */
    add(change: RecordChange): void {
      pending.add(change)
      void change.settled.then(() => pending.delete(change))
      if (last) showOver(last)
    },
  }
}
