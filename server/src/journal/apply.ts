import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { journalRepository } from '../repositories/journal.js'
import { recordsWriter, type RecordsWriter } from '../repositories/records.js'
import { parseEntry } from './parse.js'

export interface ApplyResult {
  applied: number
  quarantined: number
}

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
    const bad: { entry: string; reason: string }[] = []
    for (let i = 0; i < list.length; i++) {
      const parsed = parseEntry(list[i])
      if (!parsed.ok) {
        bad.push({ entry: texts[i], reason: parsed.reason })
        continue
      }
      const { table, op, orderSn, values } = parsed.entry
      if (op === 'add') await writer.put(table, accountId, orderSn, values)
      else if (op === 'edit') await writer.update(table, accountId, orderSn, values)
      else await writer.remove(table, accountId, orderSn)
    }
    if (bad.length > 0) await journal.quarantine(accountId, bad, now)
    return { applied: list.length - bad.length, quarantined: bad.length }
  })
}
