import { AppConfig } from '../platform/config'
import { platform } from '../platform'
import { debugLog } from '../platform/log'

/**
 * The splash-ad start-up. Each step waits for the one before, except the event subscription; a
 * failure anywhere ends it silently and the app runs on without the ad.
 */
export async function init(): Promise<void> {
  const { ads } = platform()
  try {
    await ads.requestPermission()
    ads.onEvent((e) => debugLog('ad event', e.action, e.adId))
    await ads.init(AppConfig.ads.appId, null, 0)
    await ads.showSplash(AppConfig.ads.splashPlacementId, null, AppConfig.ads.splashTimeoutSeconds)
  } catch (e) {
    debugLog('splash ad', e)
  }
}
