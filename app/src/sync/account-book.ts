import { platform } from '../platform'
import { DataBase } from '../store/database'
import { FeedSql, forgetStatements, leaveStatements, takeOverStatements } from '../store/book-sql'
import { forgetWalletCopy } from '../store/wallet-copy'
import { Feed, feedState } from './feed'
import { Push } from './push'

// Whose book the phone holds. The record tables and the journal belong to one account at a time: a
// logout parks the account's unsent entries and empties the tables; a login takes the tables over,
// bringing back its own parked entries, so that an entry is only ever sent under the token of the
// account it was made under.

export const AccountBook = {
  /**
   * Before a login's backup: the tables become `account`'s book. Another account's book still here (its
   * token was dropped without a logout) is parked and emptied first; the account's own parked entries
   * come back into the journal, so the login's backup sends them.
   */
  async takeOver(account: string): Promise<void> {
    // A backup under way still names entries by id; the journal's ids may restart once it is emptied.
    await Push.settled()
    const before = await feedState()
    await platform().sql.batch(takeOverStatements(account))
    if (before.account !== null && before.account !== account) forgetWalletCopy()
    await Push.recount()
  },

  /**
   * The logout's part: the unsent entries stay on the phone for the account's next login, and the tables
   * empty, in one transaction. Resolves once that has been written.
   */
  async leave(): Promise<void> {
    // The next launch must not draw this account's rows, even for a moment.
    forgetWalletCopy()
    // Posted at once when no backup is under way, so that every read issued after the logout sees it.
    const move = () => {
      DataBase.connection()
      return platform().sql.batch(leaveStatements())
    }
    await (Push.busy() ? Push.settled().then(move) : move())
    await Push.recount()
  },

  /**
   * The account was deleted at the service: the tables empty and every entry of the account goes, waiting,
   * kept aside or parked, in one transaction. Resolves once that has been written.
   */
  async forget(): Promise<void> {
    forgetWalletCopy()
    const run = () => {
      DataBase.connection()
      return platform().sql.batch(forgetStatements())
    }
    await (Push.busy() ? Push.settled().then(run) : run())
    await Push.recount()
  },

  /** How many of the account's entries the logout would keep aside: the journal's, as the backup counts them. */
  unsent(): number {
    return Push.count()
  },

  /** How many entries wait parked for `account`. */
  async parked(account: string): Promise<number> {
    await DataBase.initDataBase()
    const [row] = await platform().sql.query(FeedSql.parkedCount, [account])
    return Number(Object.values(row ?? {})[0] ?? 0)
  },

  /** The pull meets another account's book when an older service named no account at the login. */
  start(): void {
    Feed.handForeignBookTo((account) => AccountBook.takeOver(account))
  },
}
