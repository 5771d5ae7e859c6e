import type { RowValues } from '../repositories/records.js'
import type { Values } from '../../../contract/records.js'
import { columnsOf, type Entry, type Table } from './parse.js'

/**
 * What one serial's entries in a batch come to. After a delete nothing else of the serial counts (an add
 * would meet its tombstone, an edit no row); a second add changes nothing; edits in a row merge. Edits
 * before the add stay apart from those after it: they change a row the account already had, if any.
 */
interface SerialPlan {
  table: Table
  orderSn: string
  before?: Values
  add?: Values
  after?: Values
  del: boolean
}

export type Step =
  | { op: 'edit' | 'add'; table: Table; columns: string[]; rows: RowValues[] }
  | { op: 'del'; table: Table; orderSns: string[] }

const TABLES: Table[] = ['works', 'orders', 'others']

/**
 * Turns a batch into multi-row steps: edits of rows that exist before the batch, adds, edits after adds,
 * deletes. Steps of different serials commute, and each serial's effects keep their order, so the steps
 * end where the entries one by one would.
 */
export class Planner {
  readonly #plans: Record<Table, Map<string, SerialPlan>> = { works: new Map(), orders: new Map(), others: new Map() }

  add({ table, op, orderSn, values }: Entry): void {
    const plans = this.#plans[table]
    let plan = plans.get(orderSn)
    if (!plan) plans.set(orderSn, plan = { table, orderSn, del: false })
    if (plan.del) return
    if (op === 'del') plan.del = true
    else if (op === 'add') plan.add ??= values
    else if (plan.add) plan.after = plan.after ? { ...plan.after, ...values } : values
    else plan.before = plan.before ? { ...plan.before, ...values } : values
  }

  steps(): Step[] {
    const adds = new Map<Table, RowValues[]>(TABLES.map((t) => [t, []]))
    const dels = new Map<Table, string[]>(TABLES.map((t) => [t, []]))
    const before = new Map<string, Step & { op: 'edit' }>()
    const after = new Map<string, Step & { op: 'edit' }>()
    const edit = (into: typeof before, table: Table, orderSn: string, values: Values) => {
      const columns = columnsOf(table).filter((c) => Object.hasOwn(values, c))
      const key = `${table} ${columns.join(',')}`
      let step = into.get(key)
      if (!step) into.set(key, step = { op: 'edit', table, columns, rows: [] })
      step.rows.push({ orderSn, values })
    }
    for (const plan of TABLES.flatMap((table) => [...this.#plans[table].values()])) {
      if (plan.del) {
        dels.get(plan.table)!.push(plan.orderSn)
        continue
      }
      if (plan.before) edit(before, plan.table, plan.orderSn, plan.before)
      if (plan.add) adds.get(plan.table)!.push({ orderSn: plan.orderSn, values: plan.add })
      if (plan.after) edit(after, plan.table, plan.orderSn, plan.after)
    }
    return [
      ...before.values(),
      ...TABLES.map((table): Step => ({ op: 'add', table, columns: columnsOf(table), rows: adds.get(table)! })),
      ...after.values(),
      ...TABLES.map((table): Step => ({ op: 'del', table, orderSns: dels.get(table)! })),
    ].filter((step) => (step.op === 'del' ? step.orderSns.length : step.rows.length) > 0)
  }
}
