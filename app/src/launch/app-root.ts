import { platform } from '../platform'
import { debugLog, errorText } from '../platform/log'
import { PrefKey } from '../store/preference-keys'
import { init } from './splash-ad'

/** Reads the ad switch once per launch: absent is stored as off, only true starts the splash ad. */
export async function getData(): Promise<void> {
  const prefs = platform().preferences
  const on = prefs.getBool(PrefKey.adSwitch)
  if (on === null) prefs.setBool(PrefKey.adSwitch, false).catch((e) => debugLog('ad switch', errorText(e)))
  else if (on) void init()
}
