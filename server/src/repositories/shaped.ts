import { CompiledQuery, sql, type Kysely, type QueryResult } from 'kysely'

// The multi-row statements of a backup, written once per shape and then run with fresh values: building
// them through the query builder costs more than running them. Their text comes only from fixed
// identifiers; every value is bound.
//
// SQLite takes a chunk's rows as a VALUES list, in chunks of a few fixed sizes so that a few statement
// shapes are prepared and reused; up to 16 rows, the usual backup, go out in one statement (256 rows of
// ten values stay far below its bound-parameter limit).
// PostgreSQL takes a chunk as one JSON text, read back with json_to_recordset: one statement text for any
// number of rows, and a fraction of the time that sending thousands of parameters, or arrays, takes.

const SQLITE_SIZES = [256, 64, 32, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]
const PG_CHUNK = 5000

export interface Shaped {
  postgres: boolean
  /** The rows in the chunks one statement takes. */
  chunks<T>(rows: T[]): Generator<T[]>
  /** Runs the statement of this shape, writing its text with "?" placeholders on first use. */
  run(shape: string, write: () => string, parameters: unknown[]): Promise<QueryResult<unknown>>
}

const texts = new Map<string, string>()

export const quote = (identifier: string) => `"${identifier}"`

const placeholders = new Map<string, string>()

/** "(?, ?, ?), (?, ?, ?)": count rows of width placeholders. */
export function placeholderRows(count: number, width: number): string {
  const key = `${count} ${width}`
  let text = placeholders.get(key)
  if (text === undefined) {
    text = Array.from({ length: count }, () => `(${Array.from({ length: width }, () => '?').join(', ')})`).join(', ')
    placeholders.set(key, text)
  }
  return text
}

export function shaped(db: Kysely<any>): Shaped {
  const postgres = sql`${0}`.compile(db).sql !== '?'
  return {
    postgres,
    *chunks<T>(rows: T[]) {
      for (let i = 0; i < rows.length;) {
        const size = postgres ? PG_CHUNK : SQLITE_SIZES.find((n) => n <= rows.length - i)!
        yield rows.slice(i, i + size)
        i += size
      }
    },
    run(shape, write, parameters) {
      const key = `${postgres ? 'pg' : 'sqlite'} ${shape}`
      let text = texts.get(key)
      if (text === undefined) {
        text = write()
        if (postgres) {
          let n = 0
          text = text.replace(/\?/g, () => `$${++n}`)
        }
        texts.set(key, text)
      }
      return db.executeQuery(CompiledQuery.raw(text, parameters))
    },
  }
}
