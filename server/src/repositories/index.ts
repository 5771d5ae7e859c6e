import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { accountsRepository } from './accounts.js'
import { changesRepository } from './changes.js'
import { journalRepository } from './journal.js'
import { loginCodesRepository } from './login-codes.js'
import { recordsRepository } from './records.js'
import { statementsRepository } from './statements.js'
import { tokensRepository } from './tokens.js'

/** Writes go to db; reader serves the reads that need no transaction (see Db.reader). */
export function repositories(db: Kysely<Database>, reader: Kysely<Database> = db) {
  return {
    accounts: accountsRepository(db, reader),
    loginCodes: loginCodesRepository(db),
    tokens: tokensRepository(db, reader),
    records: recordsRepository(reader),
    changes: changesRepository(reader),
    journal: journalRepository(db),
    statements: statementsRepository(db, reader),
  }
}

export type Repositories = ReturnType<typeof repositories>
