import { describe, expect, it } from 'vitest'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { columnsOf, RECORDS, type RecordKind } from '../../../contract/records'
import { SCHEMA_STEPS } from './tables'

describe('the phone record tables', () => {
  // The CREATE TABLE texts are fixed by the file format, so the contract must match them and the later
  // steps, not they it.
  it.each(Object.keys(RECORDS) as RecordKind[])(
    'the table of %s declares its id and exactly the contract columns',
    async (kind) => {
      const sqlite3 = await sqlite3InitModule()
      const db = new sqlite3.oo1.DB(':memory:')
      for (const sql of SCHEMA_STEPS.flat()) db.exec(sql)
      const declared = db.selectArrays(`PRAGMA table_info(${RECORDS[kind].deviceTable})`).map((row) => String(row[1]))
      db.close()
      expect(declared.sort()).toEqual(['id', ...columnsOf(kind)].sort())
    },
  )
})
