import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

// Every check here is a single conditional statement, so that several service processes sharing one database
// cannot both pass it: the row the statement changes is the proof that the check held.
export function loginCodesRepository(db: Kysely<Database>) {
  return {
    async addRequest(phone: string, address: string, at: number): Promise<number> {
      const row = await db
        .insertInto('code_requests')
        .values({ phone, address, at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },

    async removeRequest(id: number): Promise<void> {
      await db.deleteFrom('code_requests').where('id', '=', id).execute()
    },

    async countRequests(by: 'phone' | 'address', value: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('code_requests')
        .select((eb) => eb.fn.countAll().as('n'))
        .where(by, '=', value)
        .where('at', '>', since)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async pruneRequests(before: number): Promise<void> {
      await db.deleteFrom('code_requests').where('at', '<', before).execute()
    },

    /**
     * Stores a new code for the number, replacing any older one, unless the older one was sent after
     * resendAfter. Returns false when the resend is too soon.
     */
    async replace(phone: string, codeHmac: string, sentAt: number, expiresAt: number, resendAfter: number) {
      const row = await db
        .insertInto('login_codes')
        .values({ phone, code_hmac: codeHmac, sent_at: sentAt, expires_at: expiresAt, tries: 0, used: 0 })
        .onConflict((oc) =>
          oc
            .column('phone')
            .doUpdateSet((eb) => ({
              code_hmac: eb.ref('excluded.code_hmac'),
              sent_at: eb.ref('excluded.sent_at'),
              expires_at: eb.ref('excluded.expires_at'),
              tries: 0,
              used: 0,
            }))
            .where('login_codes.sent_at', '<=', resendAfter),
        )
        .returning('phone')
        .executeTakeFirst()
      return row !== undefined
    },

    /** Counts one try against the live code and hands back its HMAC, or nothing when no try is left. */
    async takeTry(phone: string, now: number, maxTries: number) {
      return db
        .updateTable('login_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('phone', '=', phone)
        .where('used', '=', 0)
        .where('expires_at', '>', now)
        .where('tries', '<', maxTries)
        .returning(['code_hmac', 'sent_at'])
        .executeTakeFirst()
    },

    /** True when the live code has used up its tries; only chooses the message of a refused login. */
    async isLocked(phone: string, now: number, maxTries: number): Promise<boolean> {
      const row = await db
        .selectFrom('login_codes')
        .select('tries')
        .where('phone', '=', phone)
        .where('used', '=', 0)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      return row !== undefined && row.tries >= maxTries
    },

    /** Marks the code sent at sentAt as used; false when another request used or replaced it first. */
    async consume(phone: string, sentAt: number): Promise<boolean> {
      const result = await db
        .updateTable('login_codes')
        .set({ used: 1 })
        .where('phone', '=', phone)
        .where('sent_at', '=', sentAt)
        .where('used', '=', 0)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    async remove(phone: string, sentAt: number): Promise<void> {
      await db.deleteFrom('login_codes').where('phone', '=', phone).where('sent_at', '=', sentAt).execute()
    },
  }
}

export type LoginCodesRepository = ReturnType<typeof loginCodesRepository>
