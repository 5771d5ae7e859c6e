import { DataBase } from './database'
import type { StoredRow } from './tables'

/** Every work record and every settlement, newest first: what the employers' books are added from. */
export interface SettleRows {
  orders: StoredRow[]
  settles: StoredRow[]
}

export async function readSettleRows(): Promise<SettleRows> {
  const db = await DataBase.initDataBase()
  const [orders, settles] = await Promise.all([
    db.query('order1', { orderBy: 'day DESC,id DESC' }),
    db.query('settle', { orderBy: 'day DESC,id DESC' }),
  ])
  return { orders, settles }
}
