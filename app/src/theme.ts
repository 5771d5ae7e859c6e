import type { ConfigProviderThemeVars } from 'vant'

export const SEED_ORANGE = '#FF9800'
export const ACCENT = '#EE7164'

/**
 * The one light scheme, from Material orange 500; the app looks the same in dark mode. The provider
 * turns every key into a `--van-*` variable on the root, so the app's own styles take the accent as
 * `var(--van-accent-color)`.
 */
export const themeVars: ConfigProviderThemeVars & { accentColor: string } = {
  accentColor: ACCENT,
  primaryColor: SEED_ORANGE,
  successColor: SEED_ORANGE,
  buttonPrimaryBackground: SEED_ORANGE,
  buttonPrimaryBorderColor: SEED_ORANGE,
  tabbarItemActiveColor: ACCENT,
  switchOnBackground: SEED_ORANGE,
  pickerConfirmActionColor: SEED_ORANGE,
  dialogConfirmButtonTextColor: SEED_ORANGE,
  checkboxCheckedIconColor: SEED_ORANGE,
}
