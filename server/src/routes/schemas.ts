import { Type } from 'typebox'
import { columnsOf, formOf, type RecordKind } from '../../../contract/records.js'

// Route schemas are TypeBox values: the route's body and query types are read off them, so the two cannot drift.

/** A month as "YYYY-MM". */
export const MONTH = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' })

/**
 * A row id as a client names it. ajv takes 1e20 for an integer; bounded here, such a number is bad input
 * rather than a failure of PostgreSQL's bigint (out of range) or a double that no longer names one row.
 */
export const ROW_ID = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** A record of a kind in a reply, keeping the forms the app wrote: numbers as numbers, in_out and day as text. */
export const rowSchema = (kind: RecordKind) => ({
  type: 'object',
  properties: Object.fromEntries(
    columnsOf(kind).map((c) => [c, { type: formOf(kind, c) === 'number' ? 'number' : 'string' }]),
  ),
})
