import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { accountsRepository } from '../repositories/accounts.js'
import { journalRepository } from '../repositories/journal.js'
import { recordsWriter, type RecordsWriter } from '../repositories/records.js'
import { parseEntry, type Table, type Value } from './parse.js'

export interface ApplyResult {
  applied: number
  quarantined: number
}

// Rows per multi-row upsert; 100 rows of 10 columns stay far below either database's parameter limit.
const PUT_CHUNK = 100

/**
 * Applies a batch of journal entries in order, all or nothing. Applying is idempotent per
 * (account, order_sn): an add writes the whole row, an edit changes only an existing row, a delete removes
 * it; so a batch sent again, or two overlapping batches, end in the same records. An entry that cannot be
 * read goes to quarantine with its reason instead of stopping the batch.
 */
export async function applyBatch(
  db: Kysely<Database>,
  accountId: number,
  list: unknown[],
  now: number,
  writerFor: (trx: Kysely<Database>) => RecordsWriter = recordsWriter,
): Promise<ApplyResult> {
  return db.transaction().execute(async (trx) => {
    const journal = journalRepository(trx)
    const writer = writerFor(trx)
    // Non-text items are kept in their JSON form so that nothing received is lost.
    const texts = list.map((item) => (typeof item === 'string' ? item : JSON.stringify(item) ?? String(item)))
    await journal.append(accountId, texts, now)

    // Runs of adds to one table go out as multi-row upserts. A run ends before any other entry and before
    // a second add of the same serial, so the order of effects is exactly the journal's.
    let runTable: Table | null = null
    let run: { orderSn: string; values: Record<string, Value> }[] = []
    const inRun = new Set<string>()
    const flush = async () => {
      if (runTable && run.length > 0) await writer.putMany(runTable, accountId, run)
      runTable = null
      run = []
      inRun.clear()
    }

    const bad: { entry: string; reason: string }[] = []
    for (let i = 0; i < list.length; i++) {
      const parsed = parseEntry(list[i])
      if (!parsed.ok) {
        bad.push({ entry: texts[i], reason: parsed.reason })
        continue
      }
      const { table, op, orderSn, values } = parsed.entry
      if (op === 'add') {
        if (runTable !== table || inRun.has(orderSn) || run.length >= PUT_CHUNK) await flush()
        runTable = table
        run.push({ orderSn, values })
        inRun.add(orderSn)
        continue
      }
      await flush()
      if (op === 'edit') await writer.update(table, accountId, orderSn, values)
      else await writer.remove(table, accountId, orderSn)
    }
    await flush()
    if (bad.length > 0) await journal.quarantine(accountId, bad, now)
    await accountsRepository(trx).bumpRevision(accountId)
    return { applied: list.length - bad.length, quarantined: bad.length }
  })
}
