import { Type } from 'typebox'

// Route schemas are TypeBox values: the route's body and query types are read off them, so the two cannot drift.

/** A month as "YYYY-MM". */
export const MONTH = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' })

/**
 * A row id as a client names it. ajv takes 1e20 for an integer; bounded here, such a number is bad input
 * rather than a failure of PostgreSQL's bigint (out of range) or a double that no longer names one row.
 */
export const ROW_ID = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
