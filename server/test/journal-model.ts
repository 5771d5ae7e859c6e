import { journal, readRecords, type TestApp } from './helpers.js'
import { ABSENT_AS } from '../../contract/records.js'

// The backup rules entry by entry, kept apart from the service's code: what an account's records must
// end as after a journal. Generated journals (the rules and fuzz tests) are checked against it.

export type Kind = 'ORDER' | 'OTHER' | 'WORKS' | 'SETTLE'
export type Op =
  | { kind: Kind; op: 'add' | 'edit'; sn: string; values: Record<string, string | number> }
  | { kind: Kind; op: 'del'; sn: string }

export const MONTH = '2025-03'

/** The entry text the app writes for an op. */
export function entryOf(o: Op): string {
  if (o.op === 'del') return journal.del(o.kind, o.sn)
  const v = o.values as Record<string, any>
  if (o.kind === 'WORKS') return (o.op === 'add' ? journal.worksAdd : journal.worksEdit)(o.sn, v.name, v.price)
  if (o.kind === 'SETTLE') return (o.op === 'add' ? journal.settleAdd : journal.settleEdit)(o.sn, v as any)
  if (o.kind === 'OTHER')
    return (o.op === 'add' ? journal.otherAdd : journal.otherEdit)(o.sn, { ...v, income: v.in_out === 'true' } as any)
  return o.op === 'add' ? journal.orderAdd(o.sn, v as any) : journal.orderEdit(o.sn, v as any)
}

/** The columns an op writes, in the forms the service returns them. */
function rowOf(o: Op & { op: 'add' | 'edit' }): Record<string, string | number> {
  const v = o.values as Record<string, any>
  if (o.kind === 'WORKS') return { name: v.name, price: v.price }
  if (o.kind === 'SETTLE')
    return { name: v.name, price: v.price, day: v.day, end_day: v.end_day ?? v.day, content: v.content ?? '' }
  if (o.kind === 'OTHER') return { content: v.content ?? '', price: v.price, in_out: v.in_out, day: v.day }
  const time = v.time ?? 8
  const price = v.price ?? 25
  return {
    name: v.name ?? '搬运',
    price,
    time,
    day: v.day,
    sum_price: time * price,
    content: v.content ?? '',
    work_order_sn: 'work202511',
  }
}

const KIND_OF_FAMILY = { ORDER: 'orders', OTHER: 'others', WORKS: 'works', SETTLE: 'settles' } as const

export class RecordsModel {
  readonly rows: Record<Kind, Map<string, Record<string, string | number>>> = {
    ORDER: new Map(),
    OTHER: new Map(),
    WORKS: new Map(),
    SETTLE: new Map(),
  }
  readonly #deleted = new Set<string>()

  apply(o: Op): void {
    const rows = this.rows[o.kind]
    if (o.op === 'del') {
      rows.delete(o.sn)
      this.#deleted.add(`${o.kind} ${o.sn}`)
    } else if (o.op === 'add') {
      // The generated entries are an older app's, without the premium columns: a row holds their defaults.
      if (!rows.has(o.sn) && !this.#deleted.has(`${o.kind} ${o.sn}`))
        rows.set(o.sn, { ...ABSENT_AS[KIND_OF_FAMILY[o.kind]], ...rowOf(o) })
    } else {
      const row = rows.get(o.sn)
      if (row) Object.assign(row, rowOf(o))
    }
  }

  /** The records as the four reads return them, each sorted by serial. */
  expected() {
    const list = (kind: Kind) =>
      [...this.rows[kind]]
        .map(([order_sn, row]) => ({ ...row, order_sn }))
        .sort((a, b) => (a.order_sn < b.order_sn ? -1 : 1))
    return { orders: list('ORDER'), others: list('OTHER'), works: list('WORKS'), settles: list('SETTLE') }
  }
}

export function modelOf(ops: Op[]): RecordsModel {
  const model = new RecordsModel()
  for (const o of ops) model.apply(o)
  return model
}

/** What the service holds for the account, in the model's form. */
export async function storedRecords(t: TestApp, token: string) {
  const sorted = (rows: { order_sn: string }[]) => [...rows].sort((a, b) => (a.order_sn < b.order_sn ? -1 : 1))
  const { orders, others, works, settles } = await readRecords(t, token, MONTH)
  return { orders: sorted(orders), others: sorted(others), works: sorted(works), settles: sorted(settles) }
}

/** A small seeded generator, so that a failing journal can be run again. */
export function random(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
  }
}

const NOTES = ['', '早班', 'say "hi" \\ x', 'a&|b&|{"c"', '工资 😀👍🏽', "'; DROP TABLE orders; --", '\t\n']

/**
 * A journal of n changes to a few serials of each kind, so that serials meet again and again. As in the
 * app's, a serial is edited only after its add: an edit that comes before the add is a change to a record
 * the service does not hold yet, which no replay could settle.
 */
export function randomJournal(rnd: ReturnType<typeof random>, n: number, serials = 4): Op[] {
  const ops: Op[] = []
  const added = new Set<string>()
  for (let i = 0; i < n; i++) {
    const kind = rnd.pick(['ORDER', 'OTHER', 'WORKS', 'SETTLE'] as const)
    const sn = `${kind === 'WORKS' ? 'work' : 'order'}${kind}${rnd.int(serials)}`
    let op = rnd.pick(['add', 'add', 'edit', 'edit', 'del'] as const)
    if (op === 'edit' && !added.has(`${kind} ${sn}`)) op = 'add'
    if (op === 'add') added.add(`${kind} ${sn}`)
    if (op === 'del') {
      ops.push({ kind, op, sn })
      continue
    }
    const day = `${MONTH}-${String(1 + rnd.int(28)).padStart(2, '0')} ${String(rnd.int(24)).padStart(2, '0')}:00:00`
    const price = rnd.pick([0, 1.5, 22.5, 80, 12.3, 1e-7, 123456.78])
    const values: Record<string, string | number> =
      kind === 'WORKS'
        ? { name: rnd.pick(NOTES) || '搬运', price }
        : kind === 'OTHER'
          ? { day, price, in_out: rnd.pick(['true', 'false']), content: rnd.pick(NOTES) }
          : kind === 'SETTLE'
            ? {
                name: rnd.pick(NOTES) || '搬运',
                price,
                day,
                end_day: rnd.pick([day, `${MONTH}-15 00:00:00`]),
                content: rnd.pick(NOTES),
              }
            : { day, price, time: rnd.pick([0.5, 1, 8, 7.5]), content: rnd.pick(NOTES) }
    ops.push({ kind, op, sn, values })
  }
  return ops
}
