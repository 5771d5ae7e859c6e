import { AppConfig } from '../../platform/config'
import ConfirmBox, { type DialogButton } from '../../components/ConfirmBox.vue'
import { DataBase } from '../../store/database'
import { platform } from '../../platform'
import { PrefKey } from '../../store/preference-keys'
import { Api } from '../../sync/api'
import { holidaysAtLaunch } from '../../sync/holiday-sync'
import { openLayer } from '../../layers/layers'
import { debugLog, errorText } from '../../platform/log'
import PrivacyNotice from './PrivacyNotice.vue'

const ignore = (p: Promise<unknown>) => void p.catch((e) => debugLog('analytics', e))

/** Initialise, then manual and automatic page collection; nothing waits for the SDK. */
function startAnalytics(): void {
  const { analytics } = platform()
  const { androidKey, iosKey, channel } = AppConfig.analytics
  ignore(analytics.init(androidKey, iosKey, channel, null))
  ignore(analytics.setPageCollectionMode('manual'))
  ignore(analytics.setPageCollectionMode('auto'))
}

function accept(): void {
  startAnalytics()
  // Kept in memory already: a write that fails only shows the notice again at the next launch.
  platform()
    .preferences.setBool(PrefKey.install, true)
    .catch((e) => debugLog('privacy notice accepted', errorText(e)))
  void DataBase.initDataBase().catch((e) => debugLog('initDataBase', e))
}

function showPrivacyNotice(): Promise<unknown> {
  const onPress = (value: 'exit' | 'agree') => (value === 'agree' ? accept() : platform().appExit.exit(0))
  return openLayer('dialog', PrivacyNotice, { onPress }, { dismissible: false })
}

/** The service's update address, when it is a web address: anything else could run as a script. */
export function updateAddress(url: string): string | null {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null
  } catch {
    return null
  }
}

/** "确定" opens the address and leaves the dialog up, so a forced update blocks the app. */
function showUpdateDialog(url: string, forced: boolean): Promise<unknown> {
  const buttons: DialogButton[] = [
    ...(forced ? [] : [{ text: '取消', value: 'cancel', look: 'muted' as const }]),
    { text: '确定', value: 'open', stay: true },
  ]
  const onPress = (value: string) => {
    const address = updateAddress(url)
    if (value === 'open' && address) void platform().links.open(address)
  }
  return openLayer(
    'dialog',
    ConfirmBox,
    { title: '更新提示', message: '您的app需要更新', buttons, onPress },
    { dismissible: !forced },
  )
}

/** Ad switch, then version check; ends silently at the first step that fails. */
async function laterLaunch(): Promise<void> {
  const prefs = platform().preferences
  startAnalytics()
  const value = await Api.getAd()
  if (value === null) return
  await prefs.setBool(PrefKey.adSwitch, value !== 'false')
  const version = await platform().packageInfo.versionName()
  debugLog('app版本' + version)
  const update = await Api.uplaodAn(version)
  if (!update || update.isUpload === 0) return
  void showUpdateDialog(update.url, update.isUpload === 2)
}

/** Once per launch: the privacy notice until it is accepted, afterwards analytics, ads and version. */
export async function uploader(): Promise<void> {
  if (platform().preferences.getBool(PrefKey.install) !== true) {
    void showPrivacyNotice()
    return
  }
  void holidaysAtLaunch()
  try {
    await laterLaunch()
  } catch (e) {
    debugLog('uploader', errorText(e))
  }
}
