import { platform } from '../platform'
import type { BookProgress, BookRead, BookWritten, LandMode } from '../platform/book-engine'
import { BOOK_EXTENSION } from '../platform/book-file'
import { DataBase } from '../store/database'
import { dateText } from '../store/date-text'
import { PrefKey } from '../store/preference-keys'
import { forgetWalletCopy } from '../store/wallet-copy'
import { Session } from '../session/session'
import { feedState } from './feed'
import { Push } from './push'

// The book file as the app uses it: everything worth moving, written in the database worker, and read back
// there on any phone. What lands is recounted here: the journal's badge, the entries kept aside, the
// preferences the file brought, the wallet's launch copy.

/**
 * The preferences a book file carries: the remembered wage. The login token, the consent to the privacy
 * notice ("install") and the service's ad switch ("on", asked again at every launch) belong to the phone.
 */
export const BOOK_PREFERENCES: string[] = [PrefKey.selectName, PrefKey.selectPrice, PrefKey.workOrderSn]

/** "Veltrane-账本-2027-01-03.veltrane". */
export const bookFileName = (now: Date) => `Veltrane-账本-${dateText(now).slice(0, 10)}${BOOK_EXTENSION}`

/**
 * Whether the phone's book is only part of the account's: a login's restore from the service not yet whole.
 * A file written then would lack records, and records merged then could meet their own copies at the service.
 */
export async function bookIncomplete(): Promise<boolean> {
  return Session.loggedIn() && !(await feedState()).whole
}

export async function writeBookFile(now = new Date()): Promise<BookWritten> {
  await DataBase.initDataBase()
  const app = await platform().packageInfo.versionName()
  return platform().sql.writeBook({ kind: 'write', app, madeAt: now.getTime(), preferences: BOOK_PREFERENCES })
}

/** What a file holds, or why it is refused; nothing on the phone changes. */
export async function checkBookFile(file: Blob, onProgress?: (p: BookProgress) => void): Promise<BookRead> {
  await DataBase.initDataBase()
  const request = { kind: 'read', file, land: null, now: Date.now(), preferences: BOOK_PREFERENCES } as const
  return platform().sql.readBook(request, onProgress)
}

/**
 * How a file lands here: as it was on a phone that holds nothing and no login, else merged. A logged-in
 * phone always merges, so that every record it adds is journalled and reaches the account.
 */
export const landingFor = (empty: boolean): LandMode => (empty && !Session.loggedIn() ? 'whole' : 'merge')

/**
 * Lands a file in one transaction. A whole landing that finds the phone no longer empty lands nothing
 * (`landed` null): the caller asks about a merge.
 */
export async function landBookFile(
  file: Blob,
  mode: LandMode,
  onProgress?: (p: BookProgress) => void,
): Promise<BookRead> {
  await DataBase.initDataBase()
  const request = { kind: 'read', file, land: mode, now: Date.now(), preferences: BOOK_PREFERENCES } as const
  const read = await platform().sql.readBook(request, onProgress)
  if (read.refused !== null || read.landed === null) return read
  // The launch must not draw the month as it was before.
  forgetWalletCopy()
  if (read.landed.mode === 'whole') await platform().preferences.load()
  await Push.recount()
  if (read.landed.added > 0 && Session.loggedIn()) void Push.pushServer()
  return read
}
