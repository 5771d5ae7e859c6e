import type { Platform } from '../types'
import { createSqlPreferences } from '../sql-preferences'
import {
  createAppExit,
  createBackNavigation,
  createBadge,
  createLinkLauncher,
  createLoggingAds,
  createLoggingAnalytics,
  createPackageInfo,
  createStorageGuard,
} from './device'
import { createConnectivity } from './connectivity'
import { createLaunchCopy } from './launch-copy'
import { createLegacyStore } from './legacy-storage'
import { createSharing } from './sharing'
import { createWorkerSqlDriver } from './sql'
import { createWorkbooks } from './workbooks'

export function createWebPlatform(onDatabaseStatus: (status: 'busy' | 'ready') => void): Platform {
  const sql = createWorkerSqlDriver(onDatabaseStatus)
  return {
    sql,
    preferences: createSqlPreferences(sql),
    badge: createBadge(),
    ads: createLoggingAds(),
    analytics: createLoggingAnalytics(),
    packageInfo: createPackageInfo(),
    appExit: createAppExit(),
    links: createLinkLauncher(),
    back: createBackNavigation(),
    storage: createStorageGuard(),
    legacy: createLegacyStore(),
    launchCopy: createLaunchCopy(),
    sharing: createSharing(),
    connectivity: createConnectivity(),
    workbooks: createWorkbooks(),
  }
}
