import type { Generated } from 'kysely'
import type { OrderRow, OtherRow, SettleRow, WorkRow } from '../../../contract/records.js'

// Times are milliseconds since the epoch, kept as integers on both databases.

export interface AccountsTable {
  id: Generated<number>
  phone: string
  name: string | null
  pic: string
  created_at: number
  /** Raised by every applied backup; the last change's revision (see 011-change-feed). */
  revision: Generated<number>
  /** The latest time, in milliseconds, that the service has taken from any change of the account. */
  clock: Generated<number>
}

export interface LoginCodesTable {
  phone: string
  code_hmac: string
  sent_at: number
  expires_at: number
  tries: number
  used: number
}

export interface CodeRequestsTable {
  id: Generated<number>
  phone: string
  address: string
  at: number
}

export interface TokensTable {
  token_hash: string
  account_id: number
  created_at: number
  expires_at: number
}

// The record tables hold the contract's rows, each under its account, with the phone's times of the add
// that created the record and of the last change applied (null on rows from before times were sent).
interface RecordTimes {
  account_id: number
  added_at: number | null
  changed_at: number | null
  /** The account revision of the change that last wrote the row. */
  revision: Generated<number>
}
export type WorksTable = RecordTimes & WorkRow
export type OrdersTable = RecordTimes & OrderRow
export type OthersTable = RecordTimes & OtherRow
export type SettlesTable = RecordTimes & SettleRow

export interface JournalLogTable {
  id: Generated<number>
  account_id: number
  entry: string
  received_at: number
}

export interface JournalQuarantineTable {
  id: Generated<number>
  account_id: number
  entry: string
  reason: string
  received_at: number
}

export interface StatementsTable {
  id: Generated<number>
  account_id: number
  secret_hash: string
  month: string
  /** The frozen statement, as JSON. */
  body: string
  created_at: number
  expires_at: number
  /** The job the statement covers; null for the whole month. */
  job: string | null
  /** The last confirmation by the link's reader, and the name they gave (null for none). */
  confirmed_at: number | null
  confirmed_by: string | null
  /** Confirmations taken so far; above 1, the last replaced an earlier one. */
  confirmations: Generated<number>
}

export interface JournalBatchesTable {
  id: Generated<number>
  account_id: number
  received_at: number
  /** A JSON array of entry texts. */
  entries: string
}

export interface TombstonesTable {
  account_id: number
  kind: string
  order_sn: string
  /** The deleted record's added_at, when known. */
  added_at: number | null
  /** The account revision of the delete. */
  revision: Generated<number>
}

export interface PushUsageTable {
  account_id: number
  /** Minutes and hours since the epoch: the windows the two counts belong to. */
  minute: number
  requests: number
  hour: number
  bytes: number
}

export interface RequestCountsTable {
  /** The flood limit's key: the client address, with the group of the limit (the app's files) after it. */
  client: string
  /** When the window of the count began (the first request counted in it). */
  started_at: number
  hits: number
}

export interface Database {
  accounts: AccountsTable
  login_codes: LoginCodesTable
  code_requests: CodeRequestsTable
  tokens: TokensTable
  works: WorksTable
  orders: OrdersTable
  others: OthersTable
  settles: SettlesTable
  journal_log: JournalLogTable
  journal_quarantine: JournalQuarantineTable
  statements: StatementsTable
  journal_batches: JournalBatchesTable
  tombstones: TombstonesTable
  push_usage: PushUsageTable
  request_counts: RequestCountsTable
}
