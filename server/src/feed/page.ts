import type { ChangesPage } from '../../../contract/feed.js'
import type { RecordKind, Row } from '../../../contract/records.js'
import { accountName } from '../auth/secrets.js'
import type { Repositories } from '../repositories/index.js'
import { KINDS, type Revised } from '../repositories/changes.js'

// One page of the change feed. The account's revision A is read first: every batch up to A has committed
// with all its rows (a batch raises the revision under the account's lock and commits its rows with it), so
// nothing at or below A can still appear, while what commits later lies above A and comes with a later
// page. A row that a later batch writes again leaves (since, A] for that batch's revision: it is not lost,
// only moved on. Each table gives at most `limit` changes; of them the first `limit` by revision are
// kept, and a page that kept that many ends at the last one kept, which no table's cut can lie before.

type Change = { revision: number } & ({ kind: RecordKind; row: Row<RecordKind> } | { kind: RecordKind; tomb: string })

function withoutRevision<K extends RecordKind>({ revision: _revision, ...row }: Revised<K>): Row<K> {
  return row as unknown as Row<K>
}

export async function changesPage(
  repos: Pick<Repositories, 'accounts' | 'changes'>,
  accountSecret: string,
  accountId: number,
  since: number,
  limit: number,
): Promise<ChangesPage | undefined> {
  const state = await repos.accounts.feedState(accountId)
  if (state === undefined) return undefined
  const latest = state.revision
  // Above the account's revision: the database was restored from an older copy. The page starts over,
  // and its revision, lower than the phone's, tells the phone to start over too.
  const from = since > latest ? 0 : since

  const changes: Change[] = []
  let cut = false
  for (const kind of KINDS) {
    const rows = await repos.changes.rows(kind, accountId, from, latest, limit)
    if (rows.length === limit) cut = true
    for (const row of rows) changes.push({ revision: Number(row.revision), kind, row: withoutRevision(row) })
  }
  const tombs = await repos.changes.tombs(accountId, from, latest, limit)
  if (tombs.length === limit) cut = true
  for (const tomb of tombs) changes.push({ revision: tomb.revision, kind: tomb.kind, tomb: tomb.order_sn })
  changes.sort((a, b) => a.revision - b.revision)

  const full = cut || changes.length > limit
  const kept = changes.slice(0, limit)
  const revision = full ? kept[kept.length - 1].revision : latest

  const records = Object.fromEntries(KINDS.map((k) => [k, []])) as unknown as ChangesPage['records']
  const deleted = Object.fromEntries(KINDS.map((k) => [k, []])) as unknown as ChangesPage['deleted']
  for (const change of kept) {
    if ('tomb' in change) deleted[change.kind].push(change.tomb)
    else (records[change.kind] as Row<RecordKind>[]).push(change.row)
  }
  return {
    account: accountName(accountSecret, accountId),
    revision,
    latest,
    more: revision < latest,
    total: await repos.changes.count(accountId, from, latest),
    clock: state.clock,
    records,
    deleted,
  }
}
