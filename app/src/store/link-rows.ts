import { DataBase } from './database'
import { platform } from '../platform'
import { StatementLinkSql } from './tables'
import { readTotalTexts, TOTAL_KEYS, type TotalTexts } from '../../../contract/total-texts'

// The addresses of the check links this phone made. An address is a bearer secret: it stays in this
// table and in memory, and is never written to a log.

export interface KeptLink {
  id: number
  month: string
  /** The job the link shows; null for the whole month ("全部"). */
  job: string | null
  url: string
  made_at: number
  expires_at: number
  totals: TotalTexts
}

function totalsOf(text: unknown): TotalTexts | null {
  try {
    return readTotalTexts(JSON.parse(String(text)))
  } catch {
    return null
  }
}

/**
 * A hash of the login, so that links made under one login are not offered under another, and the
 * token itself is not copied into another table.
 */
export async function accountKey(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

async function sql() {
  await DataBase.initDataBase()
  return platform().sql
}

export const LinkRows = {
  async of(account: string): Promise<KeptLink[]> {
    const rows = await (await sql()).query(StatementLinkSql.ofAccount, [account])
    const links: KeptLink[] = []
    for (const r of rows) {
      const totals = totalsOf(r.totals)
      if (totals === null) continue
      links.push({
        id: Number(r.id),
        month: String(r.month),
        job: r.job === null ? null : String(r.job),
        url: String(r.url),
        made_at: Number(r.made_at),
        expires_at: Number(r.expires_at),
        totals,
      })
    }
    return links
  },

  /** Keeps a link just made; the others of its month and job are gone at the service, so here too. */
  async keep(account: string, l: KeptLink): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(TOTAL_KEYS.map((k) => [k, l.totals[k]])))
    await (
      await sql()
    ).batch([
      { sql: StatementLinkSql.keep, bind: [l.id, account, l.month, l.job, l.url, l.made_at, l.expires_at, text] },
      { sql: StatementLinkSql.dropSiblings, bind: [account, l.month, l.job, l.id] },
    ])
  },

  async drop(ids: number[]): Promise<void> {
    if (ids.length > 0) await (await sql()).run(StatementLinkSql.dropAmong, [JSON.stringify(ids)])
  },

  /** The links the service lists under this login are this login's, whichever login made them here. */
  /** Resolves to the number of rows that changed hands. */
  async adopt(account: string, ids: number[]): Promise<number> {
    if (ids.length === 0) return 0
    return (await (await sql()).run(StatementLinkSql.adopt, [account, JSON.stringify(ids)])).changes
  },
}
