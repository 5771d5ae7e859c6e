import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'

/** The supported locales, in order. Both weeks start on Sunday. */
export const SUPPORTED_LOCALES = [
  { language: 'zh', country: 'CH', tag: 'zh-CH' },
  { language: 'en', country: 'US', tag: 'en-US' },
] as const

/** Vant's own controls (pickers, dialogs) speak Chinese whatever the device's language. */
export function installToolkitTexts(): void {
  Locale.use('zh-CN', zhCN)
}
