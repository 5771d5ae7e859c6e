import type { Db } from '../db/database.js'
import { accountDeletion } from '../repositories/account-deletion.js'
import { loginCodesRepository } from '../repositories/login-codes.js'
import { checkCode, requestCode, type CodeOutcome, type LoginDeps } from './login.js'

export type DeletionOutcome = 'deleted' | 'wrong' | 'locked' | 'no-account'

export interface DeletionDeps extends LoginDeps {
  db: Db
}

/**
 * Sends a code to the account's own number, under the login's limits: a code for a deletion is a login
 * code, asked for by someone who already holds a token of the account.
 */
export async function requestDeletionCode(
  deps: LoginDeps,
  accountId: number,
  address: string,
): Promise<{ outcome: CodeOutcome | 'no-account'; phone?: string }> {
  const account = await deps.repos.accounts.get(accountId)
  if (!account) return { outcome: 'no-account' }
  return { outcome: await requestCode(deps, account.phone, address), phone: account.phone }
}

/**
 * Deletes the account and everything kept of it, once `code` proves that the person holding its token also
 * holds its number. The code is used up in the deletion's own transaction: a code used or replaced
 * meanwhile, or a failure on the way, deletes nothing, and a wrong code counts one of its tries.
 */
export async function deleteAccount(deps: DeletionDeps, accountId: number, code: string): Promise<DeletionOutcome> {
  const account = await deps.repos.accounts.get(accountId)
  if (!account) return 'no-account'
  const checked = await checkCode(deps, account.phone, code)
  if (!checked.ok) return checked.reason === 'locked' ? 'locked' : 'wrong'
  const deleted = await deps.db.write(async (trx) => {
    if (!(await loginCodesRepository(trx).consume(account.phone, checked.sentAt))) return false
    await accountDeletion(trx).remove(accountId, account.phone)
    return true
  })
  return deleted ? 'deleted' : 'wrong'
}
