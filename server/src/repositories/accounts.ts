import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { shaped } from './shaped.js'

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

    async bumpRevision(id: number): Promise<void> {
      await shaped(db).run('revision', () => 'UPDATE accounts SET revision = revision + 1 WHERE id = ?', [id])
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
