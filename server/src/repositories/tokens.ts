import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export function tokensRepository(db: Kysely<Database>) {
  return {
    async add(tokenHash: string, accountId: number, now: number, expiresAt: number): Promise<void> {
      await db.insertInto('tokens')
        .values({ token_hash: tokenHash, account_id: accountId, created_at: now, expires_at: expiresAt })
        .execute()
    },

    async accountOf(tokenHash: string, now: number): Promise<number | undefined> {
      const row = await db.selectFrom('tokens').select('account_id')
        .where('token_hash', '=', tokenHash).where('expires_at', '>', now).executeTakeFirst()
      return row === undefined ? undefined : Number(row.account_id)
    },

    async pruneExpired(now: number): Promise<void> {
      await db.deleteFrom('tokens').where('expires_at', '<=', now).execute()
    },
  }
}

export type TokensRepository = ReturnType<typeof tokensRepository>
