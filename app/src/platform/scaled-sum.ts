import { addScaled, decimalText } from '../../../contract/money'
import { readNumber } from './number-text'

// `scaled_sum(x ORDER BY …)`: the wallet's addition as an SQL aggregate, so that a sum over years of
// records comes out of the engine as one figure instead of as every row. Each value is read as the
// app reads it and added with `addScaled` in the order given; SQLite's own SUM adds plainly (and
// compensates for rounding), which differs from the scaled addition in the last digits. A value that
// does not read as a number fails the statement with "Invalid double".

/** What the aggregate needs of sqlite-wasm's module: per-group memory, and doubles read and written there. */
interface AggregateEngine {
  capi: { sqlite3_js_aggregate_context(context: number, bytes: number): number }
  wasm: { peek(at: number, type: 'f64'): number; poke(at: number, value: number, type: 'f64'): unknown }
}

interface FunctionHost {
  createFunction(options: {
    name: string
    arity: number
    deterministic: boolean
    xStep(context: number, value: unknown): void
    xFinal(context: number): string
  }): unknown
}

export function defineScaledSum(engine: unknown, db: unknown): void {
  const { capi, wasm } = engine as AggregateEngine
  ;(db as FunctionHost).createFunction({
    name: 'scaled_sum',
    arity: 1,
    deterministic: true,
    // A group's running total lives in the memory SQLite keeps for it, zeroed at first: 0.0.
    xStep(context, value) {
      const at = capi.sqlite3_js_aggregate_context(context, 8)
      wasm.poke(at, addScaled(wasm.peek(at, 'f64'), readNumber(value)), 'f64')
    },
    // As its decimal text, which reads back as the same double: SQLite would turn a NaN into NULL.
    xFinal(context) {
      const at = capi.sqlite3_js_aggregate_context(context, 0)
      return decimalText(at ? wasm.peek(at, 'f64') : 0)
    },
  })
}
