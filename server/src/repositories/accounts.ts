import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { shaped } from './shaped.js'

/** The PostgreSQL channel on which a batch's commit announces "<account id> <revision>". */
export const REVISION_CHANNEL = 'veltrane_revision'

export function accountsRepository(db: Kysely<Database>, reader: Kysely<Database> = db) {
  return {
    /** The account of a number, made on its first login. Safe when two logins of one number race. */
    async findOrCreate(phone: string, now: number): Promise<number> {
      await db
        .insertInto('accounts')
        .values({ phone, name: null, pic: '', created_at: now })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute()
      const row = await db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
      return Number(row.id)
    },

    /**
     * Opens a batch: raises the revision by one and gives it, the first of the batch's own. On PostgreSQL
     * this takes the account's row lock, which orders the account's batches from here to their commit.
     */
    async openBatch(id: number): Promise<number> {
      const { rows } = await shaped(db).run(
        'open batch',
        () => 'UPDATE accounts SET revision = revision + 1 WHERE id = ? RETURNING revision',
        [id],
      )
      return Number((rows[0] as { revision: number }).revision)
    },

    /**
     * Closes a batch: leaves the revision at the batch's last and raises the clock to `clock` if that is
     * later; gives the account's clock. On PostgreSQL every listening process hears the new revision once
     * the transaction commits, never before (NOTIFY inside a transaction is delivered at its commit).
     */
    async closeBatch(id: number, revision: number, clock: number): Promise<number> {
      const s = shaped(db)
      const { rows } = await s.run(
        'close batch',
        () =>
          'UPDATE accounts SET revision = ?, clock = CASE WHEN clock < ? THEN ? ELSE clock END WHERE id = ? RETURNING clock',
        [revision, clock, clock, id],
      )
      if (s.postgres) {
        await s.run('announce', () => 'SELECT pg_notify(?, ?)', [REVISION_CHANNEL, `${id} ${revision}`])
      }
      return Number((rows[0] as { clock: number }).clock)
    },

    /** The revision and clock of an account, as one read. */
    async feedState(id: number): Promise<{ revision: number; clock: number } | undefined> {
      const row = await reader
        .selectFrom('accounts')
        .select(['revision', 'clock'])
        .where('id', '=', id)
        .executeTakeFirst()
      return row && { revision: Number(row.revision), clock: Number(row.clock) }
    },

    /** The revisions of these accounts (missing ones left out), for streams that may have missed a change. */
    async revisions(ids: number[]): Promise<Map<number, number>> {
      const found = new Map<number, number>()
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await reader
          .selectFrom('accounts')
          .select(['id', 'revision'])
          .where('id', 'in', ids.slice(i, i + 500))
          .execute()
        for (const row of rows) found.set(Number(row.id), Number(row.revision))
      }
      return found
    },

    async get(id: number) {
      return reader
        .selectFrom('accounts')
        .select(['id', 'phone', 'name', 'pic', 'created_at'])
        .where('id', '=', id)
        .executeTakeFirst()
    },
  }
}

export type AccountsRepository = ReturnType<typeof accountsRepository>
