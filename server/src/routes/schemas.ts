import { Type } from 'typebox'

// Route schemas are TypeBox values: the route's body and query types are read off them, so the two cannot drift.

/** A month as "YYYY-MM". */
export const MONTH = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' })
