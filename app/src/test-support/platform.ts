import { setActivePinia, createPinia } from 'pinia'
import { DataBase } from '../store/database'
import { installPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import type { PrefValue } from '../platform/types'
import { storageKept, storageSessionOnly } from '../state/storage-state'
import { resetWalletSnapshot } from '../state/wallet-snapshot'
import { resetQuiet } from '../screen/idle'
import { Push } from '../sync/push'
import { BackupRetry } from '../sync/backup-retry'
import { Feed } from '../sync/feed'
import { Live } from '../sync/live'
import { PullRetry } from '../sync/pull-retry'

/** A fresh memory platform, database connection and controller registry for one test. */
export function freshPlatform(prefs: Record<string, PrefValue> = {}): MemoryPlatform {
  const p = createMemoryPlatform(prefs)
  installPlatform(p)
  DataBase.reset()
  Push.reset()
  BackupRetry.reset()
  Feed.reset()
  Live.reset()
  PullRetry.reset()
  storageKept.value = null
  storageSessionOnly.value = false
  resetWalletSnapshot()
  resetQuiet()
  setActivePinia(createPinia())
  return p
}
