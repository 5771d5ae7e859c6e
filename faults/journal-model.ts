// What the phone's tables must hold, derived from what it recorded: the journal replayed, and the
// two states a round may leave (its change on disk, or not yet).

export type Row = { order_sn: string; content: string; price: number; in_out: string; day: string }
export type Rows = Map<string, Row>

export function rowsOf(list: Array<Record<string, unknown>>): Rows {
  return new Map(
    list.map((r) => [
      String(r.order_sn),
      {
        order_sn: String(r.order_sn),
        content: String(r.content),
        price: Number(r.price),
        in_out: String(r.in_out),
        day: String(r.day),
      },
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

const same = (a: Row, b: Row) =>
  a.content === b.content && a.price === b.price && a.in_out === b.in_out && a.day === b.day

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

/** One change a crash round makes through the screens, before the browser is killed. */
export type Change =
  | { kind: 'add'; note: string; price: number }
  | { kind: 'edit'; sn: string; price: number }
  | { kind: 'delete'; sn: string }

/** The rows a round expects once its change reached the disk: an add is found by its note among the rows after. */
export function applied<R extends { order_sn: string; content: string; price: number }>(
  before: Map<string, R>,
  change: Change,
  after: Map<string, R>,
): Map<string, R> {
  const rows = new Map(before)
  if (change.kind === 'add') {
    const added = [...after.values()].find((r) => r.content === change.note && !before.has(r.order_sn))
    if (added) rows.set(added.order_sn, added)
  } else if (change.kind === 'edit') rows.set(change.sn, { ...rows.get(change.sn)!, price: change.price })
  else rows.delete(change.sn)
  return rows
}
