import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { precompiled, slot } from './precompiled.js'

export function tokensRepository(db: Kysely<Database>, reader: Kysely<Database> = db) {
  // Every authenticated request runs this lookup; it is built once and run with fresh values.
  const session = precompiled<{ tokenHash: string; now: number }>(
    reader
      .selectFrom('tokens')
      .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
      .select(['tokens.account_id', 'accounts.revision'])
      .where('tokens.token_hash', '=', slot<string>('tokenHash'))
      .where('tokens.expires_at', '>', slot<number>('now'))
      .compile(),
    ['tokenHash', 'now'],
  )

  return {
    async add(tokenHash: string, accountId: number, now: number, expiresAt: number): Promise<void> {
      await db
        .insertInto('tokens')
        .values({ token_hash: tokenHash, account_id: accountId, created_at: now, expires_at: expiresAt })
        .execute()
    },

    async accountOf(tokenHash: string, now: number): Promise<number | undefined> {
      return (await this.sessionOf(tokenHash, now))?.accountId
    },

    /** The account of a live token, with the revision of its records. */
    async sessionOf(tokenHash: string, now: number): Promise<{ accountId: number; revision: number } | undefined> {
      const {
        rows: [row],
      } = await reader.executeQuery<{ account_id: number; revision: number }>(session.run({ tokenHash, now }))
      return row === undefined ? undefined : { accountId: Number(row.account_id), revision: Number(row.revision) }
    },

    /**
     * Which of these tokens are still live, each with its account's revision now: one read for all the
     * "/events" streams at a heartbeat.
     */
    async liveSessions(
      tokenHashes: string[],
      now: number,
    ): Promise<Map<string, { accountId: number; revision: number }>> {
      const live = new Map<string, { accountId: number; revision: number }>()
      for (let i = 0; i < tokenHashes.length; i += 500) {
        const rows = await reader
          .selectFrom('tokens')
          .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
          .select(['tokens.token_hash', 'tokens.account_id', 'accounts.revision'])
          .where('tokens.token_hash', 'in', tokenHashes.slice(i, i + 500))
          .where('tokens.expires_at', '>', now)
          .execute()
        for (const row of rows) {
          live.set(row.token_hash, { accountId: Number(row.account_id), revision: Number(row.revision) })
        }
      }
      return live
    },

    /** Ends the token's session; nothing happens for a token that is unknown or already ended. */
    async revoke(tokenHash: string): Promise<void> {
      await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
    },

    async pruneExpired(now: number): Promise<void> {
      await db.deleteFrom('tokens').where('expires_at', '<=', now).execute()
    },
  }
}

export type TokensRepository = ReturnType<typeof tokensRepository>
