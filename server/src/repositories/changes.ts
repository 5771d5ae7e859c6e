import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { columnsOf, RECORDS, type RecordKind, type Row } from '../../../contract/records.js'

// The change feed's reads: each table's rows and the tombstones whose revision lies in a range, through
// the (account_id, revision) indexes, so a page costs the same in an account's first year and its tenth.

export const KINDS = Object.keys(RECORDS) as RecordKind[]

export type Revised<K extends RecordKind> = Row<K> & { revision: number }
export interface RevisedTomb {
  kind: RecordKind
  order_sn: string
  revision: number
}

export function changesRepository(db: Kysely<Database>) {
  return {
    /** Up to limit rows of the kind with a revision in (after, upTo], in revision order. */
    async rows<K extends RecordKind>(
      kind: K,
      accountId: number,
      after: number,
      upTo: number,
      limit: number,
    ): Promise<Revised<K>[]> {
      const rows = await db
        .selectFrom(kind as RecordKind)
        .select([...(columnsOf(kind) as string[]), 'revision'] as never[])
        .where('account_id', '=', accountId)
        .where('revision', '>', after)
        .where('revision', '<=', upTo)
        .orderBy('revision')
        .limit(limit)
        .execute()
      return rows as unknown as Revised<K>[]
    },

    /** Up to limit tombstones of any kind with a revision in (after, upTo], in revision order. */
    async tombs(accountId: number, after: number, upTo: number, limit: number): Promise<RevisedTomb[]> {
      const rows = await db
        .selectFrom('tombstones')
        .select(['kind', 'order_sn', 'revision'])
        .where('account_id', '=', accountId)
        .where('revision', '>', after)
        .where('revision', '<=', upTo)
        .orderBy('revision')
        .limit(limit)
        .execute()
      return rows.map((r) => ({ kind: r.kind as RecordKind, order_sn: r.order_sn, revision: Number(r.revision) }))
    },

    /** How many rows and tombstones have a revision in (after, upTo]. */
    async count(accountId: number, after: number, upTo: number): Promise<number> {
      let total = 0
      for (const table of [...KINDS, 'tombstones'] as const) {
        const row = await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('account_id', '=', accountId)
          .where('revision', '>', after)
          .where('revision', '<=', upTo)
          .executeTakeFirstOrThrow()
        total += Number(row.n)
      }
      return total
    },
  }
}
