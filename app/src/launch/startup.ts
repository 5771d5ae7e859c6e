import { DataBase } from '../store/database'
import { platform } from '../platform'
import { Push } from '../sync/push'

/**
 * Everything the app needs from the phone before its first screen: the database at its current
 * version (moving in what an earlier version kept in localStorage), the preferences and the size
 * of the journal. Fails with `DatabaseUnavailable` when the database cannot be used at all.
 */
export async function openDevice(): Promise<void> {
  await DataBase.initDataBase()
  // The worker runs them one after the other, in this order; sent together they cost one wait.
  await Promise.all([platform().preferences.load(), Push.load()])
}
