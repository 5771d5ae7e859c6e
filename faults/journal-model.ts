// What the phone's tables must hold, derived from what it recorded: the journal replayed, and the
// two states a round may leave (its change on disk, or not yet).

export type Row = { order_sn: string; content: string; price: number; in_out: string; day: string }
export type Rows = Map<string, Row>

export function rowsOf(list: Array<Record<string, unknown>>): Rows {
  return new Map(
    list.map((r) => [
      String(r.order_sn),
      { order_sn: String(r.order_sn), content: String(r.content), price: Number(r.price), in_out: String(r.in_out), day: String(r.day) },
    ]),
  )
}

/** The extra entries the journal describes, applied in order to `start`. */
export function replay(entries: string[], start: Rows = new Map()): Rows {
  const rows = new Map(start)
  for (const e of entries) {
    const [kind, sn] = e.split('&|', 2)
    const payload = e.slice(kind.length + sn.length + 4)
    if (kind === 'PushType.OTHER_ADD') rows.set(sn, { ...(JSON.parse(payload) as Row), order_sn: sn })
    else if (kind === 'PushType.OTHER_EDIT') {
      const old = rows.get(sn)
      if (old) rows.set(sn, { ...old, ...(JSON.parse(payload) as Partial<Row>) })
    } else if (kind === 'PushType.OTHER_DEL') rows.delete(sn)
  }
  return rows
}

const same = (a: Row, b: Row) => a.content === b.content && a.price === b.price && a.in_out === b.in_out && a.day === b.day

export interface Difference {
  /** In `expected`, not in `actual`. */
  missing: string[]
  /** In `actual`, not in `expected`. */
  extra: string[]
  /** In both, with other values. */
  changed: string[]
}

export function compare(expected: Rows, actual: Rows): Difference {
  const missing = [...expected.keys()].filter((k) => !actual.has(k))
  const extra = [...actual.keys()].filter((k) => !expected.has(k))
  const changed = [...expected.keys()].filter((k) => actual.has(k) && !same(expected.get(k)!, actual.get(k)!))
  return { missing, extra, changed }
}

export const isEmpty = (d: Difference) => d.missing.length + d.extra.length + d.changed.length === 0
