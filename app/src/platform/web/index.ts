import type { Platform } from '../types'
import { createAppExit, createBackNavigation, createBadge, createLinkLauncher, createLoggingAds, createLoggingAnalytics, createPackageInfo, createStorageGuard } from './device'
import { createLocalPreferences } from './preferences'
import { createWorkerSqlDriver } from './sql'

export function createWebPlatform(onDatabaseStatus: (status: 'busy' | 'ready') => void): Platform {
  return {
    sql: createWorkerSqlDriver(onDatabaseStatus),
    preferences: createLocalPreferences(),
    badge: createBadge(),
    ads: createLoggingAds(),
    analytics: createLoggingAnalytics(),
    packageInfo: createPackageInfo(),
    appExit: createAppExit(),
    links: createLinkLauncher(),
    back: createBackNavigation(),
    storage: createStorageGuard(),
  }
}
