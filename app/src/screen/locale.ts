import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'

/** The supported locales, in order. Both weeks start on Sunday. */
export const SUPPORTED_LOCALES = [
  { language: 'zh', country: 'CH', tag: 'zh-CH' },
  { language: 'en', country: 'US', tag: 'en-US' },
] as const

/**
 * The locale the app runs in: the first supported one. Every text is Chinese and the toolkit's own
 * texts are too, so the device's language does not pick another.
 */
export const APP_LOCALE = SUPPORTED_LOCALES[0].tag

/** Vant's own controls (pickers, dialogs) speak Chinese whatever the device's language. */
export function installToolkitTexts(): void {
  Locale.use('zh-CN', zhCN)
}
