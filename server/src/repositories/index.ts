import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { accountsRepository } from './accounts.js'
import { journalRepository } from './journal.js'
import { loginCodesRepository } from './login-codes.js'
import { recordsRepository } from './records.js'
import { statementsRepository } from './statements.js'
import { tokensRepository } from './tokens.js'

export function repositories(db: Kysely<Database>) {
  return {
    accounts: accountsRepository(db),
    loginCodes: loginCodesRepository(db),
    tokens: tokensRepository(db),
    records: recordsRepository(db),
    journal: journalRepository(db),
    statements: statementsRepository(db),
  }
}

export type Repositories = ReturnType<typeof repositories>
